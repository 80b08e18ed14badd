// Document photos in the browser: expo-image-picker's file input (with the
// `capture` hint for the camera on phones) gives the chosen File. Images wider
// than `maxWidth` are redrawn on a canvas at that width and encoded again in
// their own type; smaller ones are sent as chosen, since the browser hands
// over the original file and re-encoding would only lose detail.
import { launch, lastSegment } from './image-picker-launch';
import type { ImagePickerService, PickRequest } from './image-picker.types';

const REENCODABLE = new Set(['image/jpeg', 'image/png', 'image/webp']);

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image could not be decoded'));
    img.src = url;
  });
}

async function shrink(file: File, url: string, width: number, req: PickRequest): Promise<File> {
  if (width <= req.maxWidth || !REENCODABLE.has(file.type) || typeof document === 'undefined') return file;
  const img = await loadImage(url);
  const w = req.maxWidth;
  const h = Math.max(1, Math.round((img.naturalHeight * w) / img.naturalWidth));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return file;
  ctx.drawImage(img, 0, 0, w, h);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, file.type, req.quality / 100));
  // a browser that cannot encode the type gives PNG or nothing: keep the original then
  if (!blob || blob.type !== file.type) return file;
  return new File([blob], file.name, { type: file.type });
}

export const imagePicker = {
  async pick(req) {
    const asset = await launch(req);
    if (!asset) return null;
    const fileName = asset.fileName || lastSegment(asset.uri);
    if (!asset.file) return { uri: asset.uri, fileName, path: fileName };
    let file: File;
    try {
      file = await shrink(asset.file, asset.uri, asset.width, req);
    } finally {
      // the upload sends the File itself; the object URL is not needed again
      URL.revokeObjectURL(asset.uri);
    }
    return { uri: asset.uri, fileName, path: fileName, file };
  },
} satisfies ImagePickerService;
