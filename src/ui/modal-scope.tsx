// What a dialog covers is out of reach while it is open: the app's content
// sits in one scope that turns inert in the browser (no Tab, no clicks, no
// screen reader) and hidden from TalkBack on Android for as long as any
// dialog is mounted. Dialogs live outside it (Paper's portal, React Native's
// modal). Each dialog holds the focus while it is mounted (`DialogFocus`).
// Paper's portal draws its content away from where it is declared, without
// the contexts around it: the scope is found through the app's one mounted
// scope instead of a context.
import { type ReactNode, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';
import { MODAL_IS_WINDOW, dialogKeys, focusInto, focusedNow, giveFocusBack } from '../ui-platform/dialog-focus';
import { setInert } from '../ui-platform/inert';

type Scope = { enter(): void; leave(): void };

/** The mounted scopes, the newest last (one in the app; tests may mount a second). */
const mounted: Scope[] = [];

export function ModalScope({ children }: { children: ReactNode }) {
  const content = useRef<View>(null);
  const depth = useRef(0);
  const [covered, setCovered] = useState(false);
  const scope = useMemo<Scope>(
    () => ({
      // at once, in the dialog's layout effect: before the focus moves in, and before it is given back
      enter() {
        depth.current += 1;
        setInert(content.current, true);
        setCovered(true);
      },
      leave() {
        depth.current = Math.max(0, depth.current - 1);
        if (depth.current > 0) return;
        setInert(content.current, false);
        setCovered(false);
      },
    }),
    [],
  );
  useLayoutEffect(() => {
    mounted.push(scope);
    return () => {
      mounted.splice(mounted.indexOf(scope), 1);
    };
  }, [scope]);
  return (
    <View
      ref={content}
      style={styles.content}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      testID="modal-scope"
    >
      {children}
    </View>
  );
}

/**
 * A dialog's content: while mounted it covers the modal scope, takes the
 * focus (its first control, or itself), goes round its controls with Tab
 * when `wrapTab` (a modal of React Native's keeps Tab in by itself), answers
 * Escape with `onEscape` when given, and gives the focus back on closing.
 * `inModal`: it is drawn in a modal of React Native, which on the phone is a
 * window of its own and covers nothing TalkBack could stray into.
 */
export function DialogFocus({
  onEscape,
  wrapTab = false,
  inModal = false,
  children,
  ...view
}: ViewProps & { onEscape?: () => void; wrapTab?: boolean; inModal?: boolean; children: ReactNode }) {
  const node = useRef<View>(null);
  const covers = !(inModal && MODAL_IS_WINDOW);
  const escape = useRef(onEscape);
  useLayoutEffect(() => {
    escape.current = onEscape;
  });
  const answers = onEscape !== undefined;
  useLayoutEffect(() => {
    const opener = focusedNow();
    const scope = covers ? (mounted[mounted.length - 1] ?? null) : null;
    scope?.enter();
    focusInto(node.current);
    const stop = dialogKeys(node.current, answers ? () => escape.current?.() : null, wrapTab);
    return () => {
      stop();
      scope?.leave();
      giveFocusBack(opener);
    };
  }, [covers, answers, wrapTab]);
  return (
    <View ref={node} {...view}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1 },
});
