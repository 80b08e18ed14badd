// What the document upload asks of an image picker, and the expo-image-picker
// call both targets share. `image-picker.ts` / `image-picker.web.ts` add the
// platform's part (permissions, shrinking) and the test setter.
import * as ImagePicker from 'expo-image-picker';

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

/** The last part of a path or URL, without query or fragment. */
export function lastSegment(path: string): string {
  const clean = path.split(/[?#]/)[0];
  return clean.slice(clean.lastIndexOf('/') + 1);
}

/** Opens the camera or the gallery for one image; null when cancelled. */
export async function launch(req: PickRequest): Promise<ImagePicker.ImagePickerAsset | null> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsEditing: false,
    allowsMultipleSelection: false,
    quality: req.quality / 100,
    exif: true,
  };
  const result =
    req.source === 'camera'
      ? await ImagePicker.launchCameraAsync({
          ...options,
          cameraType: req.camera === 'front' ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
        })
      : await ImagePicker.launchImageLibraryAsync(options);
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  return result.assets[0];
}
