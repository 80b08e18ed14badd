// Android draws the app edge to edge: the status bar and the system
// navigation bar lie over the window, and the safe-area insets say how far.
// Every screen is rendered with a 24 px status bar and a 48 px three-button
// navigation bar, and every fixed top or bottom bar, sheet and dialog must
// keep its content clear of them (once: the document sheet's modal and the
// sheet itself must not both add the bottom inset).
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions, Pressable, ScrollView, StyleSheet, Text, type ViewStyle } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';
import { DayPicker } from './screens/history/day-picker';
import { OffersScreen } from './screens/offers/offers-screen';
import { HomeShell } from './screens/home/shell';
import { LoginScreen } from './screens/login/login-screen';
import { SourceSheet } from './screens/onboarding/doc-tiles';
import { OnboardingScreen } from './screens/onboarding/onboarding-screen';
import { fakeServices, settle } from './testing/fakes';
import { renderApp } from './testing/render';
import { useConfirm } from './ui/confirm';
import { DragSheet } from './ui/sheet';

const INSETS: EdgeInsets = { top: 24, bottom: 48, left: 0, right: 0 };
const H = Dimensions.get('window').height;
const WINDOW = Dimensions.get('window');
const SCREEN = Dimensions.get('screen');

/** A phone's window, where the date picker fills the screen (the test window is a tablet's). */
function onPhone(): void {
  const phone = { ...WINDOW, width: 360, height: 780 };
  Dimensions.set({ window: phone, screen: phone });
}
afterEach(() => Dimensions.set({ window: WINDOW, screen: SCREEN }));

type Edge = 'paddingTop' | 'paddingBottom' | 'marginTop' | 'marginBottom';
/** Where a bar's clearance is read: its own style or its scroll content's. */
type Check = {
  what: string;
  find: () => { props: Record<string, unknown> };
  from: 'style' | 'content';
  edge: Edge;
  is: number;
};

const flat = (node: { props: Record<string, unknown> }, from: 'style' | 'content'): Partial<Record<Edge, unknown>> =>
  StyleSheet.flatten((from === 'style' ? node.props.style : node.props.contentContainerStyle) as ViewStyle) ?? {};

const headers = (inside: string) =>
  within(screen.getByTestId(inside, { includeHiddenElements: true })).getAllByTestId('appbar-header-root-layer', {
    includeHiddenElements: true,
  });
const header = (inside: string) => () => headers(inside)[0];

function AskOnMount() {
  const confirm = useConfirm();
  return (
    <Pressable
      testID="ask"
      onPress={() => void confirm({ title: 'سؤال', body: 'متأكد؟', yes: 'نعم', tone: 'text', testID: 'q' })}
    >
      <Text>اسأل</Text>
    </Pressable>
  );
}

const DRAFT = { freelance: true, status: 'draft' };
const PENDING = { freelance: true, status: 'pending' };

const screens: [string, () => ReactElement, (() => Promise<void>) | null, Check[]][] = [
  [
    'login',
    () => <LoginScreen />,
    null,
    [
      {
        what: 'content below the status bar',
        find: () => screen.getByTestId('login'),
        from: 'content',
        edge: 'paddingTop',
        is: 24 + 28,
      },
      {
        what: 'content above the navigation bar',
        find: () => screen.getByTestId('login'),
        from: 'content',
        edge: 'paddingBottom',
        is: 48 + 24,
      },
    ],
  ],
  [
    'registration form',
    () => <OnboardingScreen application={DRAFT} onReload={async () => {}} />,
    null,
    [
      { what: 'title bar', find: header('register'), from: 'style', edge: 'paddingTop', is: 24 },
      {
        what: 'button bar',
        find: () => screen.getByTestId('register.bar'),
        from: 'style',
        edge: 'paddingBottom',
        is: 16 + 48,
      },
    ],
  ],
  [
    'application status',
    () => <OnboardingScreen application={PENDING} onReload={async () => {}} />,
    null,
    [
      { what: 'title bar', find: header('status'), from: 'style', edge: 'paddingTop', is: 24 },
      {
        what: 'last card above the navigation bar',
        find: () => screen.getByTestId('status.list'),
        from: 'content',
        edge: 'paddingBottom',
        is: 32 + 48,
      },
    ],
  ],
  [
    'home shell',
    () => <HomeShell />,
    async () => {
      await screen.findByTestId('history', { includeHiddenElements: true });
    },
    [
      { what: 'orders header', find: header('orders'), from: 'style', edge: 'paddingTop', is: 24 },
      { what: 'history header', find: header('history'), from: 'style', edge: 'paddingTop', is: 24 },
      { what: 'account header', find: header('account.screen'), from: 'style', edge: 'paddingTop', is: 24 },
      {
        what: 'bottom navigation bar',
        find: () => screen.getByTestId('bottom-navigation-bar-content-wrapper'),
        from: 'style',
        edge: 'marginBottom',
        is: 48,
      },
    ],
  ],
  [
    'contract offers',
    () => <OffersScreen onClose={() => {}} />,
    async () => {
      await screen.findByTestId('offers.list');
    },
    [
      { what: 'title bar', find: header('offers'), from: 'style', edge: 'paddingTop', is: 24 },
      {
        what: 'last card above the navigation bar',
        find: () => screen.getByTestId('offers.list'),
        from: 'content',
        edge: 'paddingBottom',
        is: 32 + 48,
      },
    ],
  ],
  [
    'contract text sheet',
    () => (
      <DragSheet onClose={() => {}} testID="s" label="عقد">
        <Text>بنود</Text>
      </DragSheet>
    ),
    null,
    [
      {
        what: 'sheet content',
        find: () => within(screen.getByTestId('s')).UNSAFE_getByType(ScrollView),
        from: 'content',
        edge: 'paddingBottom',
        is: 32 + 48,
      },
    ],
  ],
  [
    'document source sheet',
    () => <SourceSheet title="الهوية / الإقامة" onAnswer={() => {}} />,
    null,
    [
      // the sheet reaches the screen's edge and pads its rows once
      {
        what: 'sheet position',
        find: () => screen.getByTestId('register.sheet-wrapper'),
        from: 'style',
        edge: 'marginBottom',
        is: 0,
      },
      {
        what: 'sheet rows',
        find: () => screen.getByTestId('register.sheet-surface'),
        from: 'style',
        edge: 'paddingBottom',
        is: 8 + 48,
      },
    ],
  ],
  [
    'history date picker',
    () => {
      onPhone();
      return (
        <DayPicker
          visible
          locale="ar"
          mode="single"
          date={new Date(2025, 2, 7)}
          validRange={{ startDate: new Date(2025, 0, 1), endDate: new Date(2025, 2, 7) }}
          startYear={2025}
          endYear={2025}
          onDismiss={() => {}}
          onConfirm={() => {}}
        />
      );
    },
    null,
    [
      // full screen, drawn edge to edge: its ✕ and "حفظ" below the status bar
      {
        what: 'top bar',
        find: () => screen.getByTestId('history.picker.bar'),
        from: 'style',
        edge: 'paddingTop',
        is: 4 + 24,
      },
    ],
  ],
  [
    'confirmation dialog',
    () => <AskOnMount />,
    async () => {
      await act(async () => fireEvent.press(screen.getByTestId('ask')));
      await screen.findByTestId('q');
    },
    [
      {
        what: 'dialog below the status bar',
        find: () => screen.getByTestId('q-wrapper'),
        from: 'style',
        edge: 'marginTop',
        is: 24,
      },
      {
        what: 'dialog above the navigation bar',
        find: () => screen.getByTestId('q-wrapper'),
        from: 'style',
        edge: 'marginBottom',
        is: 48,
      },
    ],
  ],
];

describe.each(screens)('with a 24 px status bar and a 48 px navigation bar, the %s', (_name, ui, ready, checks) => {
  test.each(checks.map((c) => [c.what, c] as const))('keeps its %s clear', async (_what, check) => {
    renderApp(ui(), { services: fakeServices(), insets: INSETS });
    if (ready) await ready();
    await act(() => settle());
    await waitFor(() => expect(flat(check.find(), check.from)[check.edge]).toBe(check.is));
  });
});

test('the contract text sheet opens at 75 % of the height below the status bar', () => {
  renderApp(
    <DragSheet onClose={() => {}} testID="s" label="عقد">
      <Text>بنود</Text>
    </DragSheet>,
    { insets: INSETS },
  );
  expect(StyleSheet.flatten(screen.getByTestId('s').props.style).height).toBe((H - 24) * 0.75);
});
