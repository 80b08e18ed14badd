import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Modal, ScrollView, StyleSheet, Text } from 'react-native';
import { DragSheet } from './sheet';

const H = Dimensions.get('window').height;

/** A one-finger touch event at height `y`, as the responder system sends it. */
let clock = 0;
let last = 0;
function touch(y: number, start = false) {
  clock += 16;
  const previous = start ? y : last;
  last = y;
  const record = {
    touchActive: true,
    startPageX: 0,
    startPageY: y,
    startTimeStamp: clock,
    currentPageX: 0,
    currentPageY: y,
    currentTimeStamp: clock,
    previousPageX: 0,
    previousPageY: previous,
    previousTimeStamp: clock - 16,
  };
  const touchHistory = {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: clock,
    touchBank: [record],
  };
  return { touchHistory, nativeEvent: { touches: [{ pageY: y }], changedTouches: [{ pageY: y }] } };
}

function drag(id: string, fromY: number, toY: number) {
  const target = screen.getByTestId(id);
  act(() => {
    fireEvent(target, 'responderGrant', touch(fromY, true));
    fireEvent(target, 'responderMove', touch(toY));
    fireEvent(target, 'responderRelease', touch(toY));
  });
}

/**
 * A drag over the content: whether the sheet takes it, and if so the drag
 * itself. The handlers are called directly: the test library only delivers
 * events to views that claim a touch at its start, and this one claims moves.
 */
function contentDrag(fromY: number, toY: number): boolean {
  const sheet = () => screen.getByTestId('s').props;
  let taken = false;
  act(() => {
    sheet().onStartShouldSetResponderCapture(touch(fromY, true));
    taken = sheet().onMoveShouldSetResponderCapture(touch(toY)) === true;
    if (!taken) return;
    sheet().onResponderGrant(touch(fromY, true));
    sheet().onResponderMove(touch(toY));
    sheet().onResponderRelease(touch(toY));
  });
  return taken;
}

const scrollTo = (y: number) =>
  fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), { nativeEvent: { contentOffset: { x: 0, y } } });

const heightOf = () => StyleSheet.flatten(screen.getByTestId('s').props.style).height;

function show() {
  const onClose = jest.fn();
  render(
    <DragSheet onClose={onClose} testID="s" label="ورقة">
      <Text>محتوى</Text>
    </DragSheet>,
  );
  return onClose;
}

describe('DragSheet', () => {
  it('opens at 75 % of the screen height with its content, grip and backdrop named after its testID', () => {
    show();
    expect(heightOf()).toBe(H * 0.75);
    screen.getByText('محتوى');
    screen.getByTestId('s.grip');
    expect(screen.getByTestId('s.backdrop').props.accessibilityLabel).toBe('إغلاق');
  });

  it('follows the grip between a quarter and the full height, and stays open above a quarter', () => {
    const onClose = show();
    drag('s.grip', 500, 400);
    expect(heightOf()).toBe(H * 0.75 + 100);
    drag('s.grip', 0, -10 * H);
    expect(heightOf()).toBe(H);
    drag('s.grip', 0, H * 0.7);
    expect(heightOf()).toBeCloseTo(H * 0.3);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('dragged below a quarter it asks to close', () => {
    const onClose = show();
    drag('s.grip', 100, 100 + H * 0.6);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a drag over the content grows the sheet to full height; then the content scrolls and lowers it only from its top', () => {
    show();
    expect(contentDrag(500, 400)).toBe(true);
    expect(heightOf()).toBe(H * 0.75 + 100);
    expect(contentDrag(500, -H)).toBe(true);
    expect(heightOf()).toBe(H);
    // at full height an upward drag is the content's scroll
    expect(contentDrag(500, 400)).toBe(false);
    scrollTo(50);
    expect(contentDrag(400, 500)).toBe(false);
    scrollTo(0);
    expect(contentDrag(400, 500)).toBe(true);
    expect(heightOf()).toBe(H - 100);
    // small or sideways moves are left alone
    expect(contentDrag(400, 403)).toBe(false);
    expect(heightOf()).toBe(H - 100);
  });

  it.each([
    ['a tap on the backdrop', () => fireEvent.press(screen.getByTestId('s.backdrop'))],
    ['the back button', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('%s asks to close', (_name, close) => {
    const onClose = show();
    // act over a synchronous callback: its work is done when it returns
    void close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
