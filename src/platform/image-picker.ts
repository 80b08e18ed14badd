// Document photos on Android: the system camera or gallery through
// expo-image-picker, at the requested quality. The picker has no width limit
// of its own, so wider images are scaled down with expo-image-manipulator,
// in the type they came in (the upload's content type follows the picked
// file's extension).
import { SaveFormat, manipulateAsync } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { launch, lastSegment } from './image-picker-launch';
import { CameraPermissionError, type ImagePickerService } from './image-picker.types';

export const imagePicker = {
  async pick(req) {
    if (req.source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new CameraPermissionError();
    }
    const asset = await launch(req);
    if (!asset) return null;
    const fileName = asset.fileName || lastSegment(asset.uri);
    let uri = asset.uri;
    if (asset.width > req.maxWidth) {
      const ext = fileName.toLowerCase().split('.').pop();
      const format = ext === 'png' ? SaveFormat.PNG : ext === 'webp' ? SaveFormat.WEBP : SaveFormat.JPEG;
      const small = await manipulateAsync(uri, [{ resize: { width: req.maxWidth } }], {
        compress: req.quality / 100,
        format,
      });
      uri = small.uri;
    }
    return { uri, fileName, path: asset.uri };
  },
} satisfies ImagePickerService;
