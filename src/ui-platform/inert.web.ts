// Taking a hidden view out of reach in the browser: aria-hidden and
// pointer-events do not stop the Tab key, which would walk into the
// invisible tabs; an inert element takes no focus and no clicks and is
// left out of the accessibility tree.

/** Makes the view's element inert, or lets it take part again. */
export function setInert(node: unknown, inert: boolean): void {
  if (typeof HTMLElement !== 'undefined' && node instanceof HTMLElement) node.inert = inert;
}
