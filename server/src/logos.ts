import type { Ctx } from './ctx';
import { badgePng } from './png';

const LOGO_FILE = /^([A-Za-z0-9_-]{1,64})\.png$/;
const made = new Map<string, Buffer>();

/** The badge image of a restaurant, `<id>.png`, or null for any other name. */
export function logoPng(ctx: Ctx, file: string): Buffer | null {
  const m = LOGO_FILE.exec(file);
  if (!m) return null;
  const r = ctx.q('SELECT id, color FROM restaurants WHERE id = ?').get(m[1]) as
    { id: string; color: string } | undefined;
  if (!r) return null;
  let png = made.get(r.id);
  if (!png) {
    png = badgePng(r.color, 96, r.id.length);
    made.set(r.id, png);
  }
  return png;
}
