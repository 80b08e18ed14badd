// The browser's autofill hints, as react-native-web hands them to the page's input.
import { render } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { autofill } from './autofill';

test.each([
  ['the one-time code', 'one-time-code', autofill.oneTimeCode],
  ['a phone number', 'tel', autofill.phone],
])('%s field gets autocomplete="%s" on its input', (_n, attribute, hints) => {
  const { toJSON } = render(<TextInput testID="field" {...hints} />);
  const input = toJSON() as { type: string; props: Record<string, unknown> };
  expect(input.type).toBe('input');
  expect(input.props.autoComplete).toBe(attribute);
});
