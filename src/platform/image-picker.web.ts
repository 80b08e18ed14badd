// Document photos in the browser: expo-image-picker's file input (with the
// `capture` hint for the camera on phones) gives the chosen File. It is
// encoded once on a canvas (`encodingFor`: a JPEG or WebP at the requested
// quality, scaled to `maxWidth` first when wider; a PNG only when it must
// shrink) in its own type. An image the browser cannot decode or encode in
// its type, or one whose encoding came out no lighter without being scaled,
// is sent as chosen.
import { encodingFor, launch, lastSegment } from './image-picker-launch';
import type { ImagePickerService, PickRequest } from './image-picker.types';

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image could not be decoded'));
    img.src = url;
  });
}

async function encodeOnce(file: File, url: string, width: number, req: PickRequest): Promise<File> {
  const encoding = encodingFor(file.type, width, req.maxWidth);
  if (encoding === null || typeof document === 'undefined') return file;
  const img = await loadImage(url);
  const w = encoding.width ?? img.naturalWidth;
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
  if (encoding.width === null && blob.size >= file.size) return file;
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
      file = await encodeOnce(asset.file, asset.uri, asset.width, req);
    } finally {
      // the upload sends the File itself; the object URL is not needed again
      URL.revokeObjectURL(asset.uri);
    }
    return { uri: asset.uri, fileName, path: fileName, file };
  },
} satisfies ImagePickerService;
