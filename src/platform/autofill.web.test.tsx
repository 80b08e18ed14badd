// The browser's autofill hints, as react-native-web writes them into the page.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { TextInput } from 'react-native';
import { autofill } from './autofill';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

test.each([
  ['the one-time code', 'one-time-code', autofill.oneTimeCode],
  ['a phone number', 'tel', autofill.phone],
])('%s field gets autocomplete="%s" on its input', async (_n, attribute, hints) => {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  await act(async () => root.render(<TextInput {...hints} />));
  expect(host.querySelector('input')?.getAttribute('autocomplete')).toBe(attribute);
  await act(async () => root.unmount());
  host.remove();
});
