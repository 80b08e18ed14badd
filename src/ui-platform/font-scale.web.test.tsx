// Large text in the browser: layouts read the page's root font size against
// the browser's default (what its text size setting changes), again on each
// resize; a capped text carries its cap where a page scaler can read it.
import { act } from 'react';
import { AppRegistry, Text } from 'react-native';
import { fontCap, useFontScale, useStacked } from './font-scale.web';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Probe() {
  const scale = useFontScale();
  const stacked = useStacked();
  return (
    <Text testID="probe" {...fontCap(1.3)}>
      {`${scale} ${stacked ? 'stacked' : 'side by side'}`}
    </Text>
  );
}

afterEach(() => document.documentElement.style.removeProperty('font-size'));

test('the root font size sets the scale, read again on a resize; the cap is marked on the text', () => {
  const box = document.createElement('div');
  document.body.appendChild(box);
  AppRegistry.registerComponent('font-probe', () => Probe);
  act(() => {
    AppRegistry.runApplication('font-probe', { rootTag: box });
  });
  const probe = () => box.querySelector('[data-testid="probe"]')!;
  expect(probe().textContent).toBe('1 side by side');
  expect(probe().getAttribute('data-max-font-scale')).toBe('1.3');
  document.documentElement.style.setProperty('font-size', '32px');
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
  expect(probe().textContent).toBe('2 stacked');
  document.documentElement.style.setProperty('font-size', '18px');
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
  expect(probe().textContent).toBe('1.125 side by side');
});
