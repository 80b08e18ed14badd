import { act, fireEvent, screen } from '@testing-library/react-native';
import { ThemeProvider } from 'react-native-paper';
import { ar, registerTranslation } from 'react-native-paper-dates';
import { white } from '../../brand';
import { renderApp } from '../../testing/render';
import { DayPicker, type DayPickerProps, PICKER_TITLE } from './day-picker';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
registerTranslation('ar', ar);

const DAY = new Date(2025, 2, 7, 12);
const range = { startDate: new Date(2025, 0, 1), endDate: new Date(2025, 5, 30) };

/** The library's calendar (a memo component: found by its props, outermost first). */
const calendars = () =>
  screen.UNSAFE_root!.findAll(
    (n: { props: Record<string, unknown> }) => n.props.mode === 'single' && typeof n.props.onChange === 'function',
  );

function draw(visible: boolean) {
  const props: DayPickerProps = {
    visible,
    locale: 'ar',
    mode: 'single',
    date: DAY,
    validRange: range,
    startYear: 2025,
    endYear: 2025,
    onDismiss: jest.fn(),
    onConfirm: jest.fn(),
  };
  renderApp(<DayPicker {...props} />);
  return props;
}

describe('the date picker', () => {
  it('leaves nothing in the page while closed', () => {
    draw(false);
    expect(calendars()).toEqual([]);
    expect(screen.queryByLabelText(PICKER_TITLE)).toBeNull();
  });

  it('is named, shows the Arabic single-day calendar at the shown day within its range, on white', () => {
    draw(true);
    expect(screen.getByLabelText(PICKER_TITLE)).toBeTruthy();
    expect(calendars()[0]!.props).toMatchObject({
      locale: 'ar',
      mode: 'single',
      date: DAY,
      validRange: range,
      startYear: 2025,
      endYear: 2025,
    });
    // the picker's own theme, inside the app's
    const colors = screen.UNSAFE_getAllByType(ThemeProvider).at(-1)!.props.theme.colors;
    expect([colors.surface, colors.elevation.level3]).toEqual([white, white]);
  });

  it('"حفظ" answers the day chosen in the calendar', async () => {
    const props = draw(true);
    const chosen = new Date(2025, 2, 9);
    await act(async () => calendars()[0]!.props.onChange({ date: chosen }));
    fireEvent.press(screen.getByText('حفظ'));
    expect(props.onConfirm).toHaveBeenCalledWith({ date: chosen });
    expect(props.onDismiss).not.toHaveBeenCalled();
  });

  it('the close button dismisses it without an answer', () => {
    const props = draw(true);
    fireEvent.press(screen.getByRole('button', { name: 'أغلق' }));
    expect(props.onDismiss).toHaveBeenCalledTimes(1);
    expect(props.onConfirm).not.toHaveBeenCalled();
  });
});
