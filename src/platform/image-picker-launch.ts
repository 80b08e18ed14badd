// The expo-image-picker call both targets share. `image-picker.ts` /
// `image-picker.web.ts` add the platform's part (permissions, shrinking).
import * as ImagePicker from 'expo-image-picker';
import type { PickRequest } from './image-picker.types';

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

export type Encoding = { width: number | null };

/**
 * The one encoding a picked image gets before it is sent: a JPEG or WebP
 * always, at the requested quality, scaled to `maxWidth` first when wider; a
 * PNG (lossless: a quality means nothing to it) only when it must be scaled
 * down. null: sent as picked. `type` is the image's MIME type.
 */
export function encodingFor(type: string, width: number, maxWidth: number): Encoding | null {
  const wide = width > maxWidth;
  if (type === 'image/png') return wide ? { width: maxWidth } : null;
  if (type === 'image/jpeg' || type === 'image/webp') return { width: wide ? maxWidth : null };
  return null;
}
