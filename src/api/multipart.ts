// The multipart body of an upload, built here rather than through FormData:
// React Native's Blob cannot hold bytes and expo's fetch cannot send a
// { uri } part, while a byte body goes through every fetch the app runs on.
import { random as platformRandom } from '../platform/random';
import type { RandomService } from '../platform/random.types';

// C0 controls but CR and LF (escaped below), and DEL: some parsers refuse them
const CONTROLS = /[\u0000-\u0009\u000B\u000C\u000E-\u001F\u007F]/g;

/**
 * Text for a quoted part-header value. Quote, CR and LF are escaped the way
 * browsers do (%22, %0D, %0A), and the backslash the same way (%5C): raw, a
 * trailing one reads as escaping the closing quote to parsers that honour
 * quoted-pair escapes. Other control characters are dropped.
 */
function headerValue(v: string): string {
  return v.replace(CONTROLS, '').replace(/\\/g, '%5C').replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/** A name for a file the picker named nothing: parsers take an empty filename for "no file". */
function fallbackName(contentType: string): string {
  const ext = EXTENSIONS[contentType] ?? (contentType.split('/')[1] ?? '').replace(/[^a-z0-9]/gi, '');
  return ext === '' ? 'document' : `document.${ext}`;
}

/** The boundary: 128 bits from the platform's cryptographic source, so no file's bytes can guess it. */
function newBoundary(random: RandomService): string {
  const bytes = random.fill(new Uint8Array(16));
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return `----KivoDriverBoundary${hex}`;
}

export function multipartBody(
  kind: string,
  bytes: Uint8Array,
  fileName: string,
  contentType: string,
  random: RandomService = platformRandom,
): { body: Uint8Array; type: string } {
  const boundary = newBoundary(random);
  const type = contentType.replace(CONTROLS, '').replace(/[\r\n]/g, '');
  const name = headerValue(fileName);
  const encoder = new TextEncoder();
  const head = encoder.encode(
    `--${boundary}\r\n` +
      'Content-Disposition: form-data; name="kind"\r\n\r\n' +
      `${kind}\r\n` +
      `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="file"; filename="${name === '' ? fallbackName(type) : name}"\r\n` +
      `Content-Type: ${type}\r\n\r\n`,
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + bytes.length + tail.length);
  body.set(head, 0);
  body.set(bytes, head.length);
  body.set(tail, head.length + bytes.length);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}
