// Comparing two screenshots pixel by pixel, in the browser (it decodes PNG;
// node would need a library for it).
import type { Page } from 'playwright-core';

export type Difference = { pixels: number; share: number; box: [number, number, number, number] | null };

// Plain JavaScript run in the page (the test runner's transform would add helpers the page lacks).
const COMPARE = `async ([a64, b64, tol, reach]) => {
  const pixelsOf = async (b64) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + b64;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d');
    g.drawImage(img, 0, 0);
    return g.getImageData(0, 0, img.width, img.height);
  };
  const [x, y] = await Promise.all([pixelsOf(a64), pixelsOf(b64)]);
  if (x.width !== y.width || x.height !== y.height) throw new Error('screenshots of different sizes');
  const w = x.width;
  const h = x.height;
  const alike = (p, q, i, j) =>
    Math.abs(p.data[i] - q.data[j]) <= tol &&
    Math.abs(p.data[i + 1] - q.data[j + 1]) <= tol &&
    Math.abs(p.data[i + 2] - q.data[j + 2]) <= tol;
  // a pixel of one whose colour lies within the colours around it in the other:
  // an edge moved by less than a pixel blends the same colours in other shares
  const near = (p, q, px, py) => {
    const i = (py * w + px) * 4;
    for (let c = 0; c < 3; c++) {
      let lo = 255;
      let hi = 0;
      for (let dy = -reach; dy <= reach; dy++)
        for (let dx = -reach; dx <= reach; dx++) {
          const qx = px + dx;
          const qy = py + dy;
          if (qx < 0 || qy < 0 || qx >= w || qy >= h) continue;
          const v = q.data[(qy * w + qx) * 4 + c];
          lo = Math.min(lo, v);
          hi = Math.max(hi, v);
        }
      if (p.data[i + c] < lo - tol || p.data[i + c] > hi + tol) return false;
    }
    return true;
  };
  let pixels = 0;
  let box = null;
  for (let i = 0; i < x.data.length; i += 4) {
    if (alike(x, y, i, i)) continue;
    const px = (i / 4) % w;
    const py = Math.floor(i / 4 / w);
    if (reach > 0 && near(x, y, px, py) && near(y, x, px, py)) continue;
    pixels++;
    box = box ? [Math.min(box[0], px), Math.min(box[1], py), Math.max(box[2], px), Math.max(box[3], py)] : [px, py, px, py];
  }
  return { pixels, share: pixels / (x.width * x.height), box };
}`;

/**
 * How many pixels of two same-sized screenshots differ by more than
 * `tolerance` in any channel, and the box around them. With `reach` 1, a
 * pixel whose colour lies within the colours of the pixels around it in the
 * other screenshot (either way) counts as the same: an edge drawn less than a
 * pixel away has not moved.
 */
export async function pixelDifference(
  page: Page,
  a: Buffer,
  b: Buffer,
  { tolerance = 24, reach = 0 }: { tolerance?: number; reach?: number } = {},
): Promise<Difference> {
  await page.setContent('<!doctype html><title>compare</title>');
  const args = JSON.stringify([a.toString('base64'), b.toString('base64'), tolerance, reach]);
  return (await page.evaluate(`(${COMPARE})(${args})`)) as Difference;
}
