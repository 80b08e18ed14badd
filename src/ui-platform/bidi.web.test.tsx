import { act } from 'react';
import { AppRegistry, Text } from 'react-native';
import { isolateLtr, isolateNumbers } from './bidi.web';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The line as react-native-web puts it in the page. */
function draw(children: React.ReactNode): HTMLElement {
  const box = document.createElement('div');
  document.body.appendChild(box);
  const name = `line${document.body.children.length}`;
  function Line() {
    return <Text>{children}</Text>;
  }
  AppRegistry.registerComponent(name, () => Line);
  act(() => {
    AppRegistry.runApplication(name, { rootTag: box });
  });
  return box;
}

describe('numbers inside Arabic lines are isolated left to right (browser)', () => {
  it('puts "#1037" in a nested dir="ltr" element, which the browser isolates, and keeps the text as it was', () => {
    const box = draw(isolateNumbers('استلام الطلب #1037'));
    const run = box.querySelector('span[dir="ltr"]');
    expect(run?.textContent).toBe('#1037');
    expect(box.textContent).toBe('استلام الطلب #1037');
  });

  test.each([
    ['an hour range, as one run', '16:00 - 00:00', ['16:00 - 00:00']],
    ['two numbers, each on its own', 'باقي 2 من 3', ['2', '3']],
    ['a line without numbers', 'رفض العرض؟', []],
  ])('%s', (_what, text, runs) => {
    const box = draw(isolateNumbers(text));
    expect([...box.querySelectorAll('span[dir="ltr"]')].map((s) => s.textContent)).toEqual(runs);
    expect(box.textContent).toBe(text);
  });

  it('isolates a whole typed value', () => {
    expect(draw(isolateLtr('055 123 4567')).querySelector('span[dir="ltr"]')?.textContent).toBe('055 123 4567');
  });
});
