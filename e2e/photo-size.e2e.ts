// What a document photo weighs on the way up, in Chromium against the
// platform server: photo-like images drawn in the page at full quality, by
// size and type, go through the form's file chooser, and the bytes the server
// stored are compared with the chosen file's. A JPEG or WebP is encoded once
// at quality 0.8 whatever its size (scaled to 1800 px first only when wider);
// a PNG, which has no quality, is sent as chosen unless it must shrink. The
// figures are printed for the record.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { type Stack, signInFreelance, startStack, until } from './harness';

let stack: Stack;
let dir: string;
before(async () => {
  stack = await startStack();
  dir = mkdtempSync(join(tmpdir(), 'kivo-photos-'));
});
after(async () => {
  await stack?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A photo-like picture (soft gradients and grain) encoded by the page at full quality. */
async function drawn(page: Page, type: string, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([t, w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      const image = g.createImageData(w, h);
      // no named functions in here: the test runner's transform would name them with a helper the page lacks
      let seed = 7;
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) {
          const i = (y * w + x) * 4;
          seed = (seed * 16807) % 2147483647;
          const grain = (seed % 24) - 12;
          image.data[i] = (x * 255) / w + grain;
          image.data[i + 1] = (y * 255) / h - grain;
          image.data[i + 2] = 128 + 100 * Math.sin((x + y) / 40) + grain;
          image.data[i + 3] = 255;
        }
      g.putImageData(image, 0, 0);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), t as string, 1));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    [type, width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** Width from a JPEG's frame header or a PNG's IHDR; null for other types. */
function widthOf(b: Buffer): number | null {
  if (b[0] === 0x89 && b[1] === 0x50) return b.readUInt32BE(16);
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i < b.length) {
    const marker = b[i + 1];
    if (marker >= 0xc0 && marker <= 0xc3) return b.readUInt16BE(i + 7);
    i += 2 + b.readUInt16BE(i + 2);
  }
  return null;
}

type Docs = { phone: string; docs: Record<string, string | null> };

/** The document the server holds for this kind once it differs from `previous`. */
async function storedDoc(phone: string, kind: string, previous: Buffer | null): Promise<Buffer> {
  let bytes: Buffer | null = null;
  await until(`the ${kind} stored anew`, async () => {
    const { applications } = await stack.consoleApi<{ applications: Docs[] }>('GET', 'applications');
    const url = applications.find((a) => a.phone === phone)?.docs[kind] ?? null;
    if (url === null) return false;
    const res = await fetch(stack.url + url, { headers: { 'x-console-key': stack.consoleKey } });
    if (res.status !== 200) return false;
    bytes = Buffer.from(await res.arrayBuffer());
    return previous === null || !bytes.equals(previous);
  });
  return bytes!;
}

test('photos go up encoded once at quality 0.8, scaled only above 1800 px; a PNG within the width as chosen', async () => {
  const phone = '0551230077';
  const page = await stack.newPage();
  await signInFreelance(stack, page, phone);
  await page.getByTestId('register.name').fill('سالم العتيبي');
  await page.getByTestId('register.id').fill('1234567890');
  await page.getByTestId('register.city').fill('القطيف');
  await page.getByTestId('register.main').click();
  await page.getByTestId('register.plate').fill('أ ب ج 1234');
  await page.getByTestId('register.main').click();
  await page.getByTestId('register.step3').waitFor();

  const cases = [
    { kind: 'national_id', name: 'photo-800.jpg', type: 'image/jpeg', w: 800, h: 600 },
    { kind: 'license', name: 'photo-2400.jpg', type: 'image/jpeg', w: 2400, h: 1800 },
    { kind: 'photo', name: 'selfie-800.webp', type: 'image/webp', w: 800, h: 600 },
    { kind: 'registration', name: 'scan-800.png', type: 'image/png', w: 800, h: 600 },
    { kind: 'registration', name: 'scan-2400.png', type: 'image/png', w: 2400, h: 1800 },
  ];
  const rows: string[] = [];
  const wrong: string[] = [];
  const stored = new Map<string, Buffer>();
  for (const c of cases) {
    const chosen = await drawn(page, c.type, c.w, c.h);
    const file = join(dir, c.name);
    writeFileSync(file, chosen);
    const previous = stored.get(c.kind) ?? null;
    await page.getByTestId(`register.doc.${c.kind}`).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('register.sheet').getByRole('button', { name: 'الصور', exact: true }).click();
    await (await chooser).setFiles(file);
    const sent = await storedDoc(phone, c.kind, previous);
    stored.set(c.kind, sent);
    const width = widthOf(sent);
    rows.push(
      `${c.name.padEnd(16)} ${String(c.w).padStart(4)}×${c.h}  ${String(readFileSync(file).length).padStart(9)} B → ${String(sent.length).padStart(9)} B  width ${width ?? '(webp)'}`,
    );
    if (width !== null && width !== Math.min(c.w, 1800)) wrong.push(`${c.name} went up ${width} px wide`);
    if (c.type === 'image/png' && c.w <= 1800) {
      if (!sent.equals(chosen)) wrong.push(`${c.name} was not sent as chosen`);
    } else if (sent.length >= chosen.length) wrong.push(`${c.name}: ${sent.length} B sent of ${chosen.length} B`);
  }
  process.stdout.write(`photo sizes, chosen → sent:\n${rows.map((r) => `  ${r}\n`).join('')}`);
  assert.deepEqual(wrong, []);
  await page.close();
});
