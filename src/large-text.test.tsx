// Large text under Android at font scale 2 (its largest): every text of the
// order card, the account, the history of a day and the confirmation dialog
// may grow and nothing can cut it (no line count, no ellipsis), except what is
// already large (20 sp and up), which grows to LARGE_TEXT_CAP, and the icons,
// which keep their size; the figures that stand side by side stack. What the
// layout then looks like is checked in the browser (e2e/large-text.e2e.ts).
import { screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Dimensions, StyleSheet, type TextStyle } from 'react-native';
import { freelance, showProfile } from './screens/account/account.test-kit';
import { DayView } from './screens/history/history-parts';
import { cardOrder, showCard } from './screens/home/order-card.test-kit';
import { renderApp } from './testing/render';
import { LARGE_TEXT_CAP } from './ui-platform/font-scale';
import { useConfirm } from './ui/confirm';

const WINDOW = Dimensions.get('window');
const SCREEN = Dimensions.get('screen');

function atFontScale(fontScale: number): void {
  const phone = { ...WINDOW, width: 360, height: 780, fontScale };
  Dimensions.set({ window: phone, screen: phone });
}
afterEach(() => Dimensions.set({ window: WINDOW, screen: SCREEN }));

const ICON_FONT = /material|icon/i;

/** Every drawn text that could not read whole at font scale 2, and why. */
function textsThatBreak(): string[] {
  const texts = screen.UNSAFE_root.findAll((n: { type: unknown }) => n.type === 'Text', { deep: true });
  const found: string[] = [];
  for (const t of texts) {
    const style = StyleSheet.flatten(t.props.style as TextStyle) ?? {};
    const content = [t.props.children]
      .flat()
      .filter((c) => typeof c === 'string' || typeof c === 'number')
      .join('');
    if (t.props.allowFontScaling === false || ICON_FONT.test(String(style.fontFamily ?? ''))) continue;
    const cap = t.props.maxFontSizeMultiplier as number | undefined;
    // a bar's title, on one line in a bar of fixed height, grows as large text does
    if (t.props.numberOfLines && cap !== LARGE_TEXT_CAP)
      found.push(`«${content}» is cut at ${t.props.numberOfLines} line(s)`);
    const size = style.fontSize ?? 14;
    if (size >= 20 && cap !== LARGE_TEXT_CAP) found.push(`«${content}» (${size} sp) grows to ${cap ?? 'any size'}`);
    if (size < 20 && cap !== undefined && cap !== 0 && cap < 2)
      found.push(`«${content}» (${size} sp) stops at ${cap}×`);
  }
  return found;
}

const directionOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style)?.flexDirection;

function Ask() {
  const confirm = useConfirm();
  useEffect(() => {
    void confirm({
      title: 'استلام الطلب #1042',
      body: 'الطلب دفع عند الاستلام: ادفع للمطعم قيمة الأكل 70.25 ر.س وتأكد إنه سجّلها.',
      yes: 'تأكيد',
      tone: 'filled',
      testID: 'orders.dialog',
    });
  }, [confirm]);
  return null;
}

describe('at font scale 2', () => {
  beforeEach(() => atFontScale(2));

  it('the order card, active and available, lets every text grow and keeps its icons', () => {
    showCard({ order: cardOrder(), active: true, action: { label: 'استلمت الطلب من المطعم', onPress: () => {} } });
    expect(textsThatBreak()).toEqual([]);
    screen.unmount();
    showCard({ order: cardOrder(), fresh: true, action: { label: 'قبول الطلب', onPress: () => {} } });
    expect(textsThatBreak()).toEqual([]);
  });

  it('the account stacks its figure cards; its balance and figures grow as large text does', async () => {
    await showProfile(freelance);
    expect(textsThatBreak()).toEqual([]);
    expect(directionOf('account.figures')).toBe('column');
  });

  it("the history stacks the day's three figures", () => {
    renderApp(<DayView orders={[cardOrder()]} onRefresh={() => {}} />);
    expect(textsThatBreak()).toEqual([]);
    expect(directionOf('history.summary')).toBe('column');
  });

  it('the confirmation dialog lets its title, text and answers grow', async () => {
    renderApp(<Ask />);
    await screen.findByTestId('orders.dialog.confirm');
    expect(textsThatBreak()).toEqual([]);
  });
});

it('at the normal font scale the figures stand side by side', async () => {
  atFontScale(1);
  await showProfile(freelance);
  expect(directionOf('account.figures')).toBe('row');
  screen.unmount();
  renderApp(<DayView orders={[]} onRefresh={() => {}} />);
  expect(directionOf('history.summary')).toBe('row');
});
