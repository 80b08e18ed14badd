// Document photos on Android: the system camera or gallery through
// expo-image-picker, at the requested JPEG quality. expo-image-picker has no
// width limit of its own, so the native picker cannot honour `maxWidth`
// without an image manipulator; the camera and gallery images are sent at the
// size the picker returns them, re-compressed at `quality`.
import * as ImagePicker from 'expo-image-picker';
import { type ImagePickerService, launch, lastSegment } from './image-picker-base';

export type { ImagePickerService, PickRequest, PickSource, PickedImage } from './image-picker-base';

/** The camera was refused by the driver; the form shows its general failure text. */
export class CameraPermissionError extends Error {
  constructor() {
    super('camera permission denied');
    this.name = 'CameraPermissionError';
  }
}

const native: ImagePickerService = {
  async pick(req) {
    if (req.source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new CameraPermissionError();
    }
    const asset = await launch(req);
    if (!asset) return null;
    return { uri: asset.uri, fileName: asset.fileName || lastSegment(asset.uri), path: asset.uri };
  },
};

let impl: ImagePickerService = native;

export const imagePicker: ImagePickerService = { pick: (req) => impl.pick(req) };

/** Tests swap the implementation here; null restores the real one. */
export function setImagePicker(next: ImagePickerService | null): void {
  impl = next ?? native;
}
