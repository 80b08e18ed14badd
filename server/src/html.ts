const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes text for HTML content and attribute values. */
export function esc(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (c) => ESC[c]!);
}

/** The app's money text: whole amounts without decimals, others with two, then " ر.س". */
export function sar(amount: number): string {
  const text = amount === Math.round(amount) ? String(Math.round(amount)) : amount.toFixed(2);
  return `${text} ر.س`;
}

export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
} as const;

export const BRAND_CSS = `
  :root { --navy: #0E2F78; --orange: #F7931E; --amber: #F2A20C; --cream: #FBF8F5; --ink: #14213D; --grey: #6B7280; --line: #E5E7EB; --red: #D32F2F; --green: #388E3C; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Tahoma, sans-serif; background: var(--cream); color: var(--ink); }
  header { background: var(--navy); color: #fff; padding: 14px 20px; display: flex; align-items: center; gap: 12px; }
  header h1 { font-size: 18px; margin: 0; }
  main { max-width: 1100px; margin: 0 auto; padding: 16px; }
  .card { background: #fff; border-radius: 14px; box-shadow: 0 1px 4px rgba(14, 47, 120, .12); padding: 16px; margin-bottom: 16px; }
  h2 { font-size: 16px; color: var(--navy); margin: 0 0 12px; }
  table { width: 100%; border-collapse: collapse; font-size: 14px; }
  th, td { text-align: start; padding: 8px 6px; border-bottom: 1px solid var(--line); vertical-align: top; }
  th { color: var(--grey); font-weight: 600; }
  button, .btn { background: var(--navy); color: #fff; border: 0; border-radius: 10px; padding: 8px 14px; font: inherit; cursor: pointer; }
  button.orange { background: var(--orange); }
  button.amber { background: var(--amber); color: #1D1300; }
  button.ghost { background: #fff; color: var(--navy); border: 1px solid var(--line); }
  button.red { background: var(--red); }
  input, select, textarea { font: inherit; padding: 8px 10px; border: 1px solid var(--line); border-radius: 10px; background: #fff; }
  .muted { color: var(--grey); font-size: 13px; }
  .err { color: var(--red); font-weight: 600; }
  .ok { color: var(--green); font-weight: 600; }
  .ltr { direction: ltr; unicode-bidi: embed; }
`;
