// Taking a hidden view out of reach. On Android a hidden stacked view is
// already out of it: no touches (pointerEvents) and no screen reader
// (importantForAccessibility), and there is no keyboard focus to stray.

/** No-op here; the browser's version makes the element inert. */
export function setInert(node: unknown, inert: boolean): void {
  void node;
  void inert;
}
