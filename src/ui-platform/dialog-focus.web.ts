// Where the keyboard focus goes while a dialog is open in the browser: into
// the dialog when it opens (its first control, or the dialog itself), round
// its controls with Tab and Shift+Tab, out with Escape as its negative
// answer, and back to the control that opened it when it closes. What it
// covers is made inert by the modal scope, so neither Tab nor a screen
// reader reaches it.

const FOCUSABLE = '[tabindex], button, a[href], input, select, textarea';

/** A modal of React Native is a layer of the same page here: what it covers must be made inert. */
export const MODAL_IS_WINDOW = false;

/** Open dialogs, the newest last: only the newest answers Escape. */
const open: HTMLElement[] = [];

function controls(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true',
  );
}

/** What had the keyboard focus before a dialog opened. */
export function focusedNow(): unknown {
  return typeof document !== 'undefined' ? document.activeElement : null;
}

/** Moves the focus to the dialog's first control, or to the dialog itself when it has none. */
export function focusInto(node: unknown): void {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
  const first = controls(node)[0];
  if (first) {
    first.focus({ preventScroll: true });
    return;
  }
  if (!node.hasAttribute('tabindex')) node.tabIndex = -1;
  node.focus({ preventScroll: true });
}

/**
 * Escape answers `onEscape` (when given) in the newest open dialog; with
 * `wrapTab`, Tab past the last control comes back to the first and
 * Shift+Tab before the first goes to the last. Answers how to stop.
 */
export function dialogKeys(node: unknown, onEscape: (() => void) | null, wrapTab: boolean): () => void {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return () => {};
  const dialog = node;
  open.push(dialog);
  const onKey = (e: KeyboardEvent) => {
    if (open[open.length - 1] !== dialog) return;
    if (e.key === 'Escape' && onEscape) {
      e.preventDefault();
      e.stopPropagation();
      onEscape();
      return;
    }
    if (e.key !== 'Tab' || !wrapTab) return;
    const list = controls(dialog);
    if (list.length === 0) {
      e.preventDefault();
      return;
    }
    const at = list.indexOf(document.activeElement as HTMLElement);
    const to = e.shiftKey
      ? at <= 0
        ? list[list.length - 1]
        : null
      : at === -1 || at === list.length - 1
        ? list[0]
        : null;
    if (to) {
      e.preventDefault();
      to.focus({ preventScroll: true });
    }
  };
  document.addEventListener('keydown', onKey, true);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    const i = open.indexOf(dialog);
    if (i >= 0) open.splice(i, 1);
  };
}

/** Gives the focus back to what had it before the dialog, if it is still on the page and can take it. */
export function giveFocusBack(opener: unknown): void {
  if (typeof HTMLElement === 'undefined' || !(opener instanceof HTMLElement)) return;
  if (!opener.isConnected || opener === document.body || opener.closest('[inert]')) return;
  opener.focus({ preventScroll: true });
}
