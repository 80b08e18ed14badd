// The browser's live region of the snack bar: in the page before any
// message, so that a reader hears the text arrive; the same text twice in a
// row still changes it.
import { act, useEffect, useState } from 'react';
import { AppRegistry } from 'react-native';
import { LiveRegion } from './live-region.web';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let say: (v: { text: string; n: number }) => void = () => {};

function Host() {
  const [v, setV] = useState({ text: '', n: 0 });
  useEffect(() => {
    say = setV;
  }, []);
  return <LiveRegion text={v.text} n={v.n} />;
}

test('the region is in the page, empty, before the first message, and changes for a repeated one', () => {
  const box = document.createElement('div');
  document.body.appendChild(box);
  AppRegistry.registerComponent('live', () => Host);
  act(() => {
    AppRegistry.runApplication('live', { rootTag: box });
  });
  const region = box.querySelector('[data-testid="snack.live"]')!;
  expect(region.getAttribute('role')).toBe('status');
  expect(region.getAttribute('aria-live')).toBe('polite');
  expect(region.textContent).toBe('');
  act(() => {
    say({ text: 'تم الاستلام', n: 1 });
  });
  const first = region.textContent!;
  act(() => {
    say({ text: 'تم الاستلام', n: 2 });
  });
  const second = region.textContent!;
  // the same element took both texts: it was never mounted anew
  expect(box.querySelector('[data-testid="snack.live"]')).toBe(region);
  expect([first.replace('\u200b', ''), second.replace('\u200b', '')]).toEqual(['تم الاستلام', 'تم الاستلام']);
  expect(first).not.toBe(second);
});
