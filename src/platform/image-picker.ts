// Document photos on Android: the system camera or gallery through
// expo-image-picker. The picker has no width limit of its own, so wider
// images are scaled down with expo-image-manipulator at the requested
// quality, in the type they came in (the upload's content type follows the
// picked file's extension). The picker itself hands over the image as taken:
// compressed there too, a wide photo would lose detail twice. One within the
// width limit is sent as taken, as in the browser.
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
    // quality 100 copies the file: the one compression is the shrinking below
    const asset = await launch({ ...req, quality: 100 });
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
