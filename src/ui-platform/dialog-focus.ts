// Where the focus goes while a dialog is open. On Android there is no
// keyboard focus to carry: TalkBack's focus is moved onto the dialog when it
// opens, the back button closes it (the modal's own), and what it covers is
// hidden from TalkBack by the modal scope.
import { AccessibilityInfo } from 'react-native';

/** A modal of React Native is a window of its own here: TalkBack stays in it, and nothing behind needs hiding. */
export const MODAL_IS_WINDOW = true;

/** What had the keyboard focus before a dialog opened; nothing here. */
export function focusedNow(): unknown {
  return null;
}

/** Moves TalkBack's focus onto the dialog that just opened. */
export function focusInto(node: unknown): void {
  if (node === null || typeof node !== 'object') return;
  try {
    AccessibilityInfo.sendAccessibilityEvent(
      node as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
      'focus',
    );
  } catch {
    // a view that is gone already
  }
}

/** Keys inside a dialog: no keyboard here, so nothing to listen for. */
export function dialogKeys(node: unknown, onEscape: (() => void) | null, wrapTab: boolean): () => void {
  void node;
  void onEscape;
  void wrapTab;
  return () => {};
}

/** Gives the focus back to what had it before the dialog; nothing to give here. */
export function giveFocusBack(opener: unknown): void {
  void opener;
}
