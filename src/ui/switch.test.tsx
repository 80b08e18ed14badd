import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderApp } from '../testing/render';
import { Switch, type SwitchProps } from './switch';

function draw(props: Partial<SwitchProps> = {}) {
  const onToggle = jest.fn();
  const all: SwitchProps = {
    name: 'متاح',
    onText: 'متاح',
    offText: 'غير متاح',
    checked: false,
    onToggle,
    testID: 'row.switch',
    ...props,
  };
  renderApp(<Switch {...all} />);
  return { onToggle };
}

// the tint's fade runs on timers that would tick after each test
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the switch', () => {
  it.each([
    [false, 'غير متاح'],
    [true, 'متاح'],
  ])(
    'checked %s: one name, its state in aria-checked and in its words, a 48 dp target; a press toggles',
    (checked, words) => {
      const { onToggle } = draw({ checked });
      const sw = screen.getByRole('switch', { name: 'متاح' });
      expect(sw.props.testID).toBe('row.switch');
      if (checked) expect(sw).toBeChecked();
      else expect(sw).not.toBeChecked();
      expect(screen.getByText(words)).toBeTruthy();
      expect(StyleSheet.flatten(sw.props.style)).toMatchObject({ minHeight: 48 });
      fireEvent.press(sw);
      expect(onToggle).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['busy', { busy: true }, true],
    ['disabled', { disabled: true }, false],
  ])('%s: no press; a spinner only while busy', (_n, props, spinner) => {
    const { onToggle } = draw(props);
    const sw = screen.getByTestId('row.switch');
    expect(sw).toBeDisabled();
    if (spinner) expect(sw).toBeBusy();
    else expect(sw).not.toBeBusy();
    expect(screen.queryByTestId('row.switch.busy') !== null).toBe(spinner);
    fireEvent.press(sw);
    expect(onToggle).not.toHaveBeenCalled();
  });
});
