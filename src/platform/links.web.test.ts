// The browser launcher, with a stand-in window.
import { browserLinks } from './links.web';

let win: { open: jest.Mock; location: { href: string } };
let openLink: (url: string) => Promise<boolean>;

beforeEach(() => {
  win = { open: jest.fn(() => null), location: { href: 'http://app/' } };
  ({ openLink } = browserLinks(win));
});

test('a web page opens in a new tab without a handle back to the app', async () => {
  // window.open answers null under "noopener" even when the tab opened
  await expect(openLink('https://pay.example.com/w')).resolves.toBe(true);
  expect(win.open).toHaveBeenCalledWith('https://pay.example.com/w', '_blank', 'noopener');
});

test('tel: goes through the location, to the dialler', async () => {
  await expect(openLink('tel:+966500')).resolves.toBe(true);
  expect(win.location.href).toBe('tel:+966500');
  expect(win.open).not.toHaveBeenCalled();
});

test('a refused scheme never reaches the browser', async () => {
  await expect(openLink('javascript:alert(1)')).resolves.toBe(false);
  expect(win.open).not.toHaveBeenCalled();
  expect(win.location.href).toBe('http://app/');
});

test('a browser that throws on open reports false', async () => {
  win.open.mockImplementation(() => {
    throw new Error('blocked');
  });
  await expect(openLink('https://example.com')).resolves.toBe(false);
});

test('outside a browser nothing opens', async () => {
  await expect(browserLinks(undefined).openLink('https://example.com')).resolves.toBe(false);
});
