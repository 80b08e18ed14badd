import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Pressable, Text } from 'react-native';
import { renderApp } from '../testing/render';
import { type Question, useConfirm } from './confirm';

const question: Question = {
  title: 'تسليم الطلب #1037',
  body: 'حصّل من العميل 12\u00a0ر.س (يشمل التوصيل).',
  yes: 'تأكيد',
  tone: 'filled',
  testID: 'q',
};

function Asker({ answers }: { answers: boolean[] }) {
  const confirm = useConfirm();
  return (
    <Pressable testID="ask" onPress={() => void confirm(question).then((yes) => answers.push(yes))}>
      <Text>اسأل</Text>
    </Pressable>
  );
}

describe('the confirmation dialog', () => {
  it('is in the tree only while a question is open, named by its title, with "#1037" isolated', async () => {
    const answers: boolean[] = [];
    renderApp(<Asker answers={answers} />);
    expect(screen.queryByTestId('q')).toBeNull();

    fireEvent.press(screen.getByTestId('ask'));
    expect(screen.getByLabelText('تسليم الطلب #1037')).toBeTruthy();
    expect(screen.getByTestId('q.title')).toHaveTextContent('تسليم الطلب \u2066#1037\u2069');
    expect(screen.getByText(question.body)).toBeTruthy();
    expect(screen.getByTestId('q-backdrop')).toHaveAccessibleName('إغلاق');

    await act(async () => fireEvent.press(screen.getByTestId('q.confirm')));
    expect(answers).toEqual([true]);
    expect(screen.queryByTestId('q')).toBeNull();
  });

  it('while open, hides what it covers from TalkBack and takes its focus; closed, gives the content back', async () => {
    const moved = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockClear();
    renderApp(<Asker answers={[]} />);
    const content = screen.getByTestId('modal-scope');
    expect(content.props.importantForAccessibility).toBe('auto');
    await act(async () => fireEvent.press(screen.getByTestId('ask')));
    expect(screen.getByTestId('modal-scope', { includeHiddenElements: true }).props.importantForAccessibility).toBe(
      'no-hide-descendants',
    );
    // the asking button is out of TalkBack's reach now
    expect(screen.queryByTestId('ask')).toBeNull();
    expect(moved.mock.calls.map(([, event]) => event)).toEqual(['focus']);
    await act(async () => fireEvent.press(screen.getByTestId('q.back')));
    expect(screen.getByTestId('modal-scope').props.importantForAccessibility).toBe('auto');
    expect(screen.getByTestId('ask')).toBeTruthy();
    moved.mockRestore();
  });
});
