import { doubleText, mapsUrl, openLink, setLauncher, telUrl, webAddress } from './links';

let opened: string[];
beforeEach(() => {
  opened = [];
  setLauncher(async (url) => {
    opened.push(url);
  });
});
afterAll(() => setLauncher(null));

test.each([
  'https://pay.example.com/wallet?t=abc#top',
  'http://127.0.0.1:8080/pay',
  'HTTPS://Example.com',
  'https://www.google.com/maps/dir/?api=1&destination=24.0,46.5',
  'tel:+966115550101',
  'tel:0551234567',
])('opens the allowed link %s', async (url) => {
  await expect(openLink(url)).resolves.toBe(true);
  expect(opened).toEqual([url]);
});

test.each([
  'javascript:alert(1)',
  'JavaScript://example.com/%0aalert(1)',
  'intent://scan/#Intent;scheme=zxing;end',
  'file:///data/data/app/token',
  'data:text/html,<script>1</script>',
  'kivodriver://home',
  'tel:055 123',
  'tel:*21#',
  'tel:',
  '//example.com/pay',
  '/pay',
  'https://',
  'https://exa mple.com',
  'https://example.com/\nx',
  '',
])('refuses %j without calling the launcher', async (url) => {
  await expect(openLink(url)).resolves.toBe(false);
  expect(opened).toEqual([]);
});

test('a launcher failure is reported as false, never thrown', async () => {
  setLauncher(async () => {
    throw new Error('no activity');
  });
  await expect(openLink('https://example.com')).resolves.toBe(false);
});

test('webAddress accepts only absolute http(s) texts', () => {
  expect(webAddress('https://example.com/a')).toBe('https://example.com/a');
  expect(webAddress(42)).toBeNull();
  expect(webAddress(null)).toBeNull();
  expect(webAddress('ftp://example.com')).toBeNull();
});

test.each([
  ['+966 (11) 555-0101', 'tel:+966115550101'],
  ['05-5 1', 'tel:0551'],
])('telUrl(%j) keeps digits and "+" in their order', (phone, url) => {
  expect(telUrl(phone)).toBe(url);
});

test.each([
  [24, '24.0'],
  [24.5, '24.5'],
  [-46, '-46.0'],
  [0, '0.0'],
  [0.1 + 0.2, '0.30000000000000004'],
  [1e-7, '1e-7'],
])('doubleText(%p) = %s', (v, t) => {
  expect(doubleText(v)).toBe(t);
});

test('mapsUrl writes the destination as lat,lng', () => {
  expect(mapsUrl(24, 46.6753)).toBe('https://www.google.com/maps/dir/?api=1&destination=24.0,46.6753');
});
