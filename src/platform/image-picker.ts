// Document photos on Android: the system camera or gallery through
// expo-image-picker, which hands the image over as taken (its own quality
// setting would be a first compression). The picked image is then encoded
// once with expo-image-manipulator (`encodingFor`: at the requested quality,
// scaled down first when wider than the limit) in the type its name tells
// (the upload's content type follows the same ending; a HEIC photo becomes
// the JPEG its content type says).
import { SaveFormat, manipulateAsync } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { encodingFor, launch, lastSegment } from './image-picker-launch';
import { CameraPermissionError, type ImagePickerService } from './image-picker.types';

export const imagePicker = {
  async pick(req) {
    if (req.source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new CameraPermissionError();
    }
    // quality 100 copies the file: the one compression is the encoding below
    const asset = await launch({ ...req, quality: 100 });
    if (!asset) return null;
    const fileName = asset.fileName || lastSegment(asset.uri);
    const ext = fileName.toLowerCase().split('.').pop();
    const [type, format] =
      ext === 'png'
        ? ['image/png', SaveFormat.PNG]
        : ext === 'webp'
          ? ['image/webp', SaveFormat.WEBP]
          : ['image/jpeg', SaveFormat.JPEG];
    const encoding = encodingFor(type, asset.width, req.maxWidth);
    if (encoding === null) return { uri: asset.uri, fileName, path: asset.uri };
    const resize = encoding.width === null ? [] : [{ resize: { width: encoding.width } }];
    const { uri } = await manipulateAsync(asset.uri, resize, { compress: req.quality / 100, format });
    return { uri, fileName, path: asset.uri };
  },
} satisfies ImagePickerService;
