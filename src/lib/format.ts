// Number texts the screens show; no network behind them, so any view may use them.

/** Money text: whole amounts without decimals, others with two, then " ر.س" after a no-break space, so the amount and its unit never part at a line end. */
export function sar(amount: number): string {
  const whole = amount === Math.round(amount);
  let digits = whole ? Math.round(amount).toFixed(0) : amount.toFixed(2);
  if (digits === '-0') digits = '0';
  return `${digits}\u00a0ر.س`;
}

/** Shortest decimal form of a double; whole numbers keep a ".0" (24 → "24.0"). */
export function doubleText(v: number): string {
  if (Object.is(v, -0)) return '-0.0';
  const s = String(v);
  return Number.isInteger(v) && !/[eE]/.test(s) ? `${s}.0` : s;
}

/**
 * What a field of digits keeps of a typed or pasted text: no white space
 * anywhere, then at most `cap` characters. Dropping the spaces first keeps a
 * pasted " 135790 " whole in a field of six.
 */
export function digitsTyped(typed: string, cap?: number): string {
  const bare = typed.replace(/\s+/g, '');
  return cap === undefined ? bare : bare.slice(0, cap);
}
