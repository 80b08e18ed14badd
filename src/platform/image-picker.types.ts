// What the document upload asks of an image picker.

export type PickSource = 'camera' | 'gallery';

export type PickRequest = {
  source: PickSource;
  /** The camera to open first; the driver may still switch. */
  camera: 'front' | 'back';
  /** Wider images are scaled down to this width, height in proportion. */
  maxWidth: number;
  /** 0 to 100. */
  quality: number;
};

export type PickedImage = {
  /** Where the image can be read: a local file (native) or a blob: URL (web). */
  uri: string;
  /** The file name as the picker reports it. */
  fileName: string;
  /** The path whose ending tells the image type: the file path, or the name where the URL has none. */
  path: string;
  /** The image itself, where the platform hands it over as an object (web). */
  file?: Blob;
};

export interface ImagePickerService {
  /** One image, or null when the driver cancels. */
  pick(req: PickRequest): Promise<PickedImage | null>;
}

/**
 * The driver refused the camera when the phone asked (a browser asks by
 * itself, inside its file chooser); the form shows its general failure text.
 */
export class CameraPermissionError extends Error {
  constructor() {
    super('camera permission denied');
    this.name = 'CameraPermissionError';
  }
}
