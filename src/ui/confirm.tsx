// The one confirmation dialog of the app: a modal question whose negative
// button reads "رجوع". Holders ask through `confirm` in their deps; the
// answer is false for "رجوع", a dismissal, or a screen that went away.
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ink, navy, red700 } from '../brand/palette';
import { isolateNumbers } from '../ui-platform/bidi';
import { LARGE_TEXT_CAP, fontCap } from '../ui-platform/font-scale';
import { textStart } from '../ui-platform/rtl';
import { DialogFocus } from './modal-scope';
import { FILLED_HEIGHT } from './theme';

export type Question = {
  title: string;
  body: string;
  /** The positive button's label. */
  yes: string;
  /** filled: a navy button; text: a plain one; danger: plain in red. */
  tone: 'filled' | 'text' | 'danger';
  /** The dialog's testID. */
  testID: string;
  /** Prefix of the buttons' testIDs (`.back`, `.confirm`); the dialog's by default. */
  buttonsID?: string;
};

export type Confirm = (question: Question) => Promise<boolean>;

type Open = Question & { owner: object; answer: (yes: boolean) => void };

type Host = { ask(owner: object, q: Question): Promise<boolean>; cancel(owner: object): void };

const HostContext = createContext<Host | null>(null);

export function ConfirmHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<Open | null>(null);
  const current = useRef<Open | null>(null);

  const close = useCallback((which: Open, yes: boolean) => {
    // a second answer (button, then dismissal) changes nothing
    if (current.current !== which) return;
    current.current = null;
    setOpen(null);
    which.answer(yes);
  }, []);

  const host = useMemo<Host>(
    () => ({
      ask(owner, q) {
        return new Promise<boolean>((resolve) => {
          const previous = current.current;
          const next: Open = { ...q, owner, answer: resolve };
          current.current = next;
          setOpen(next);
          // one question at a time: a newer one answers the open one with no
          previous?.answer(false);
        });
      },
      cancel(owner) {
        const which = current.current;
        if (which && which.owner === owner) close(which, false);
      },
    }),
    [close],
  );

  const buttons = open?.buttonsID ?? open?.testID ?? '';
  const paper = useTheme();
  const { left, right } = useSafeAreaInsets();
  return (
    <HostContext.Provider value={host}>
      {children}
      {/* mounted only while a question is open: an empty portal layer would
          cover the whole page for assistive technology and contrast checks */}
      {open ? (
        <Portal>
          {/* Paper's Dialog drawn on its Modal, whose backdrop can then be named in Arabic */}
          <Modal
            visible
            onDismiss={() => close(open, false)}
            overlayAccessibilityLabel="إغلاق"
            testID={open.testID}
            contentContainerStyle={[
              styles.surface,
              {
                backgroundColor: paper.colors.elevation.level3,
                borderRadius: 7 * paper.roundness,
                marginHorizontal: Math.max(left, right, 26),
              },
            ]}
          >
            {/* Escape answers as "رجوع" does; Tab goes round the two answers */}
            <DialogFocus
              role="dialog"
              aria-modal
              aria-label={open.title}
              style={styles.named}
              onEscape={() => close(open, false)}
              wrapTab
            >
              <Dialog.Title {...fontCap(LARGE_TEXT_CAP)} style={styles.title} testID={`${open.testID}.title`}>
                {isolateNumbers(open.title)}
              </Dialog.Title>
              <Dialog.Content>
                <Text style={styles.body}>{open.body}</Text>
              </Dialog.Content>
              <Dialog.Actions style={styles.actions}>
                <Button
                  mode="text"
                  contentStyle={styles.target}
                  onPress={() => close(open, false)}
                  testID={`${buttons}.back`}
                >
                  رجوع
                </Button>
                {open.tone === 'filled' ? (
                  <Button
                    mode="contained"
                    buttonColor={navy}
                    style={styles.filled}
                    contentStyle={[styles.target, styles.filledContent, styles.filledHeight]}
                    onPress={() => close(open, true)}
                    testID={`${buttons}.confirm`}
                  >
                    {open.yes}
                  </Button>
                ) : (
                  <Button
                    mode="text"
                    textColor={open.tone === 'danger' ? red700 : undefined}
                    contentStyle={styles.target}
                    onPress={() => close(open, true)}
                    testID={`${buttons}.confirm`}
                  >
                    {open.yes}
                  </Button>
                )}
              </Dialog.Actions>
            </DialogFocus>
          </Modal>
        </Portal>
      ) : null}
    </HostContext.Provider>
  );
}

/**
 * The confirmation of the calling view: its open question is answered with
 * no when the view goes away. Outside a host every question is answered no.
 */
export function useConfirm(): Confirm {
  const host = useContext(HostContext);
  const [owner] = useState(() => ({}));
  useEffect(() => () => host?.cancel(owner), [host, owner]);
  return useCallback<Confirm>((q) => (host ? host.ask(owner, q) : Promise.resolve(false)), [host, owner]);
}

const styles = StyleSheet.create({
  // the measures of Paper's Dialog: elevation 24, 24 above the title
  surface: { elevation: 24, justifyContent: 'flex-start' },
  named: { paddingTop: 24 },
  title: { textAlign: textStart, color: ink, marginTop: 0 },
  body: { fontSize: 15, color: ink, textAlign: textStart, lineHeight: 22 },
  filled: { minWidth: 96, borderRadius: 12 },
  filledContent: { paddingHorizontal: 12 },
  filledHeight: { minHeight: FILLED_HEIGHT },
  // 8 apart: a gloved thumb takes the one it aims at
  actions: { gap: 8 },
  // a 48 dp touch target for every answer
  target: { minHeight: 48, minWidth: 48 },
});
