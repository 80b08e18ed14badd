import { linkOpener, mapsUrl, telUrl, webAddress } from './links-policy';

let opened: string[];
let openLink: (url: string) => Promise<boolean>;
beforeEach(() => {
  opened = [];
  ({ openLink } = linkOpener(async (url) => {
    opened.push(url);
  }));
});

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
  const failing = linkOpener(async () => {
    throw new Error('no activity');
  });
  await expect(failing.openLink('https://example.com')).resolves.toBe(false);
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

test('mapsUrl writes the destination as lat,lng', () => {
  expect(mapsUrl(24, 46.6753)).toBe('https://www.google.com/maps/dir/?api=1&destination=24.0,46.6753');
});
