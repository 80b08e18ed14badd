// The page's own splash gives way to the app's once the app's logo is drawn.
import { bootSplash } from './boot-splash.web';

const frames = (n: number) => {
  for (let i = 0; i < n; i++) jest.advanceTimersByTime(16);
};

beforeEach(() => {
  jest.useFakeTimers();
  document.body.innerHTML = '<div id="root"></div><div id="boot-splash"></div>';
});
afterEach(() => jest.useRealTimers());

const pageSplash = () => document.getElementById('boot-splash');
const drawLogo = (withOrbit: boolean) => {
  document.getElementById('root')!.innerHTML =
    `<div data-testid="splash"><div data-testid="brand.logo">${withOrbit ? '<svg></svg>' : ''}</div></div>`;
};

test("stays while the app's logo has no orbit yet, and goes a frame after it has one", () => {
  drawLogo(false);
  bootSplash.handOver();
  frames(10);
  expect(pageSplash()).not.toBeNull();
  drawLogo(true);
  frames(3);
  expect(pageSplash()).toBeNull();
});

test('goes after about a second even if the orbit never comes, so it never hides the app', () => {
  drawLogo(false);
  bootSplash.handOver();
  frames(30);
  expect(pageSplash()).not.toBeNull();
  frames(40);
  expect(pageSplash()).toBeNull();
});

test('does nothing on a page without its own splash', () => {
  document.body.innerHTML = '<div id="root"></div>';
  expect(() => {
    bootSplash.handOver();
    frames(70);
  }).not.toThrow();
});
