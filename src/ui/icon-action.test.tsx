import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderApp } from '../testing/render';
import { IconAction, TOOLTIP_MS } from './icon-action';

function draw(onPress = jest.fn()) {
  renderApp(<IconAction icon="phone" tooltip="اتصال" tonal color="#0E2F78" onPress={onPress} testID="call" />);
  return onPress;
}

afterEach(() => jest.useRealTimers());

describe('an icon-only button', () => {
  it('is one button named by its tooltip, 48 dp square, and presses once', () => {
    const onPress = draw();
    const button = screen.getByRole('button', { name: 'اتصال' });
    expect(button.props.testID).toBe('call');
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ width: 48, height: 48 });
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows its tooltip on a long press, for a while', () => {
    jest.useFakeTimers();
    draw();
    expect(screen.queryByText('اتصال', { includeHiddenElements: true })).toBeNull();
    fireEvent(screen.getByTestId('call'), 'longPress');
    expect(screen.getByText('اتصال', { includeHiddenElements: true })).toBeTruthy();
    act(() => jest.advanceTimersByTime(TOOLTIP_MS));
    expect(screen.queryByText('اتصال', { includeHiddenElements: true })).toBeNull();
  });

  it('shows its tooltip while a mouse hovers it', () => {
    draw();
    fireEvent(screen.getByTestId('call'), 'hoverIn');
    expect(screen.getByText('اتصال', { includeHiddenElements: true })).toBeTruthy();
    fireEvent(screen.getByTestId('call'), 'hoverOut');
    expect(screen.queryByText('اتصال', { includeHiddenElements: true })).toBeNull();
  });
});
