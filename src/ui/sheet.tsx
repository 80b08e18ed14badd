// The app's bottom sheets, both modal and mounted only while open:
// - DragSheet, for a long text: it opens at 75 % of the screen height.
//   Dragging moves it between a quarter and the full height; dragged below a
//   quarter it closes. Its content scrolls once the sheet is at full height,
//   and dragging down at the top of the content lowers the sheet again.
// - ChoiceSheet, for a question of a few answers: as tall as its rows, one
//   tap answers.
import { type ComponentProps, type ReactNode, useEffect, useState } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  type PanResponderGestureState,
  type PanResponderInstance,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Modal as PaperModal, Portal, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialCommunityIcons } from '../brand/icons';
import { ink, navy, scrim, white, withAlpha } from '../brand/palette';
import { textStart } from '../ui-platform/rtl';
import { IconAction } from './icon-action';
import { DialogFocus } from './modal-scope';

const SHEET_START = 0.75;
const SHEET_MIN = 0.25;

/** The drag state of one open sheet; it changes on every move, without a render. */
class SheetDrag {
  readonly height: Animated.Value;
  readonly grip: PanResponderInstance;
  readonly body: PanResponderInstance;
  private current: number;
  private atGrab: number;
  private scrollY = 0;
  private gripping = false;

  constructor(
    private screenH: number,
    private onClose: () => void,
  ) {
    this.current = screenH * SHEET_START;
    this.atGrab = this.current;
    this.height = new Animated.Value(this.current);
    const drag = {
      onPanResponderGrant: () => {
        this.atGrab = this.current;
      },
      onPanResponderMove: (_e: unknown, g: PanResponderGestureState) => {
        this.current = Math.min(this.screenH, Math.max(0, this.atGrab - g.dy));
        this.height.setValue(this.current);
      },
      onPanResponderRelease: () => this.closeIfLow(),
      onPanResponderTerminate: () => this.closeIfLow(),
    };
    // the grip takes every drag at once (mouse drags on the web too)
    this.grip = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      ...drag,
      onPanResponderGrant: () => {
        this.gripping = true;
        drag.onPanResponderGrant();
      },
      onPanResponderRelease: () => {
        this.gripping = false;
        this.closeIfLow();
      },
      onPanResponderTerminate: () => {
        this.gripping = false;
        this.closeIfLow();
      },
    });
    // over the content: the sheet grows until full height, then the
    // content scrolls; dragging down lowers it only from the content's top
    this.body = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) => {
        if (this.gripping || Math.abs(g.dy) < 6 || Math.abs(g.dy) < Math.abs(g.dx)) return false;
        return g.dy < 0 ? this.current < this.screenH - 1 : this.scrollY <= 0;
      },
      ...drag,
    });
  }

  /** A new window height or close action; the sheet keeps its place. */
  update(screenH: number, onClose: () => void): void {
    this.screenH = screenH;
    this.onClose = onClose;
  }

  scrolled = (y: number): void => {
    this.scrollY = y;
  };

  private closeIfLow(): void {
    if (this.current < this.screenH * SHEET_MIN) this.onClose();
  }
}

/**
 * Shown while mounted; `onClose` is asked for by the close button "إغلاق",
 * the backdrop, the back button, Escape and a drag below a quarter. The
 * sheet is `testID`, its grip `${testID}.grip`, its close button
 * `${testID}.close` and the backdrop `${testID}.backdrop`.
 */
export function DragSheet({
  onClose,
  testID,
  label,
  children,
}: {
  onClose: () => void;
  testID: string;
  /** The sheet's name for screen readers: its title. */
  label: string;
  children: ReactNode;
}) {
  const { height: windowH } = useWindowDimensions();
  // the modal covers the system bars: at full height the grip stays below the status bar
  const insets = useSafeAreaInsets();
  const screenH = windowH - insets.top;
  const [drag] = useState(() => new SheetDrag(screenH, onClose));
  useEffect(() => drag.update(screenH, onClose), [drag, screenH, onClose]);

  return (
    <Modal
      visible
      transparent
      animationType="slide"
      onRequestClose={onClose}
      statusBarTranslucent
      // the browser's dialog element takes its name from here
      aria-label={label}
    >
      {/* the close button is the keyboard's way out: the backdrop takes no focus */}
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        role="button"
        aria-label="إغلاق"
        focusable={false}
        testID={`${testID}.backdrop`}
      />
      <Animated.View style={[styles.sheet, { height: drag.height }]} {...drag.body.panHandlers} testID={testID}>
        {/* the browser's modal keeps Tab inside and closes on Escape by itself */}
        <DialogFocus style={styles.fill} inModal>
          <View style={styles.gripZone} {...drag.grip.panHandlers} testID={`${testID}.grip`}>
            <View style={styles.grip} />
            <View style={styles.close}>
              <IconAction icon="close" tooltip="إغلاق" color={ink} onPress={onClose} testID={`${testID}.close`} />
            </View>
          </View>
          <ScrollView
            contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}
            scrollEventThrottle={16}
            onScroll={(e) => drag.scrolled(e.nativeEvent.contentOffset.y)}
          >
            {children}
          </ScrollView>
        </DialogFocus>
      </Animated.View>
    </Modal>
  );
}

/** One answer of a ChoiceSheet: its row's icon and label. */
export type Choice<T extends string> = {
  value: T;
  label: string;
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
};

/**
 * Shown while mounted, at the bottom edge; a row answers its value, the
 * backdrop and the back button answer null. The sheet is `testID` (Paper's
 * modal adds `${testID}-backdrop`, `-wrapper` and `-surface`), each row
 * `${testID}.${value}`.
 */
export function ChoiceSheet<T extends string>({
  title,
  testID,
  choices,
  onAnswer,
}: {
  /** The question, the sheet's name for screen readers. */
  title: string;
  testID: string;
  choices: readonly Choice<T>[];
  onAnswer: (value: T | null) => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <Portal>
      <PaperModal
        visible
        onDismiss={() => onAnswer(null)}
        overlayAccessibilityLabel="إغلاق"
        style={styles.choiceWrap}
        contentContainerStyle={[styles.choices, { paddingBottom: 8 + insets.bottom }]}
        testID={testID}
      >
        {/* Escape answers as the backdrop does; Tab goes round the rows */}
        <DialogFocus role="dialog" aria-modal aria-label={title} onEscape={() => onAnswer(null)} wrapTab>
          {choices.map((c) => (
            <TouchableRipple
              key={c.value}
              onPress={() => onAnswer(c.value)}
              testID={`${testID}.${c.value}`}
              accessibilityRole="button"
              accessibilityLabel={c.label}
            >
              <View style={styles.choice}>
                <MaterialCommunityIcons name={c.icon} size={24} color={navy} />
                <Text style={styles.choiceLabel}>{c.label}</Text>
              </View>
            </TouchableRipple>
          ))}
        </DialogFocus>
      </PaperModal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: scrim },
  sheet: {
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: 0,
    backgroundColor: white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  fill: { flex: 1 },
  // no text selection from the grip: a selection change ends a drag on the web
  // as tall as the close button beside the grip
  gripZone: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 12, minHeight: 48, userSelect: 'none' },
  // at the end of the grip's row, clear of the grip itself
  close: { position: 'absolute', end: 4, top: 0 },
  grip: { width: 32, height: 4, borderRadius: 2, backgroundColor: withAlpha(ink, 0.3) },
  content: { paddingHorizontal: 20 },
  // down to the screen's edge: the sheet's own padding keeps its rows above
  // the navigation bar, so the modal's bottom inset would count it twice
  choiceWrap: { justifyContent: 'flex-end', marginBottom: 0 },
  choices: {
    backgroundColor: white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 12,
  },
  choice: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 16 },
  choiceLabel: { fontSize: 16, color: ink, marginStart: 16, textAlign: textStart },
});
