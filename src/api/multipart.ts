// The multipart body of an upload, built here rather than through FormData:
// React Native's Blob cannot hold bytes and expo's fetch cannot send a
// { uri } part, while a byte body goes through every fetch the app runs on.

/** Text for a quoted part-header value, escaped the way browsers do. */
function headerValue(v: string): string {
  return v.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

export function multipartBody(
  kind: string,
  bytes: Uint8Array,
  fileName: string,
  contentType: string,
): { body: Uint8Array; type: string } {
  let boundary = '----KivoDriverBoundary';
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  for (let i = 0; i < 24; i++) boundary += chars[Math.floor(Math.random() * chars.length)];
  const encoder = new TextEncoder();
  const head = encoder.encode(
    `--${boundary}\r\n` +
      'Content-Disposition: form-data; name="kind"\r\n\r\n' +
      `${kind}\r\n` +
      `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="file"; filename="${headerValue(fileName)}"\r\n` +
      `Content-Type: ${contentType.replace(/[\r\n]/g, '')}\r\n\r\n`,
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + bytes.length + tail.length);
  body.set(head, 0);
  body.set(bytes, head.length);
  body.set(tail, head.length + bytes.length);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}
