// Colour pairs the brand palette and its state colours prescribe that stay although they are
// under 4.5:1, each where it is drawn: axe's colour pair (foreground,
// background) and the element it must lie in. Every other text reaches 4.5:1
// (3:1 when large) on its background; the same pair anywhere else is a fault.
export const BRAND_PAIRS: { fg: string; bg: string; selector: string; where: string }[] = [
  ...['login.submit', 'register.main', 'status.edit', 'offers.card.accept'].map((id) => ({
    fg: '#ffffff',
    bg: '#f7931e',
    selector: `[data-testid="${id}"]`,
    where: 'big button in orange: white label (sign-in, "إرسال للمراجعة", "تعديل الطلب", "قبول العرض")',
  })),
  {
    fg: '#f7931e',
    bg: '#fbf8f5',
    selector: '[data-testid="brand.wordmark"]',
    where: 'word mark: "driver" in orange on the cream title bar',
  },
  ...[
    { fg: '#388e3c', where: 'contract state "نشط" in green 700 on the white card' },
    { fg: '#ef6c00', where: 'contract state "الطلبات موقوفة" in orange 800 on the white card' },
  ].map((p) => ({ ...p, bg: '#ffffff', selector: '[data-testid="account.contract"]' })),
];

/** The selectors the pairs lie in, for axeRun to tell which of them holds each finding. */
export const BRAND_SELECTORS = [...new Set(BRAND_PAIRS.map((p) => p.selector))];

/** A contrast finding of a prescribed pair, drawn where the brand prescribes it. */
export function isBrandPair(id: string, n: { fg?: string; bg?: string; within?: string | null }): boolean {
  return id === 'color-contrast' && BRAND_PAIRS.some((p) => p.fg === n.fg && p.bg === n.bg && p.selector === n.within);
}
