// What a screen reader hears of the snack bar: each message once, through
// TalkBack's announcement, the bar itself no live region of its own.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Pressable, Text } from 'react-native';
import { renderApp } from '../testing/render';
import { useSnack } from './snack';

function Sayer({ message }: { message: string }) {
  const snack = useSnack();
  return (
    <Pressable testID="say" onPress={() => snack(message)}>
      <Text>قل</Text>
    </Pressable>
  );
}

test('each message is announced once, the same one again too; the bar does not announce it a second time', async () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockClear();
  renderApp(<Sayer message="تم قبول الطلب، توجّه للمطعم" />);
  expect(announce).not.toHaveBeenCalled();
  await act(async () => fireEvent.press(screen.getByTestId('say')));
  await act(async () => fireEvent.press(screen.getByTestId('say')));
  expect(announce.mock.calls).toEqual([['تم قبول الطلب، توجّه للمطعم'], ['تم قبول الطلب، توجّه للمطعم']]);
  expect(screen.getByTestId('snack').props.accessibilityLiveRegion).toBe('none');
  announce.mockRestore();
});
