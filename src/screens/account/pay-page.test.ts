import { Api, ApiError, ConnectionError, GENERAL_FAILURE, NO_INTERNET } from '../../api';
import { setLauncher } from '../../platform/links';
import { PAY_PAGE_FAILED, openPayPage } from './pay-page';

let opened: string[];
let launcherFails: boolean;
let snacks: string[];
const show = (t: string) => void snacks.push(t);

beforeEach(() => {
  opened = [];
  snacks = [];
  launcherFails = false;
  setLauncher(async (url) => {
    if (launcherFails) throw new Error('no app for this address');
    opened.push(url);
  });
});
afterEach(() => jest.restoreAllMocks());
afterAll(() => setLauncher(null));

/** payLink against a scripted answer of the request core. */
function answer(a: unknown | Error) {
  jest.spyOn(Api, '_req').mockImplementation(async () => {
    if (a instanceof Error) throw a;
    return a;
  });
}

test('opens the address of the answer outside the app, and shows nothing', async () => {
  answer({ url: 'https://kivo.example/wallet?t=1' });
  await openPayPage(show);
  expect(Api._req).toHaveBeenCalledWith('POST', 'pay-link');
  expect(opened).toEqual(['https://kivo.example/wallet?t=1']);
  expect(snacks).toEqual([]);
});

test('pressing twice opens the page twice', async () => {
  answer({ url: 'http://127.0.0.1:3000/wallet' });
  await openPayPage(show);
  await openPayPage(show);
  expect(opened).toHaveLength(2);
});

test.each([
  ['missing url', {}],
  ['url that is not a text', { url: 42 }],
  ['a javascript: url', { url: 'javascript:alert(document.cookie)' }],
  ['an intent: url', { url: 'intent://pay#Intent;end' }],
  ['a relative url', { url: '/wallet' }],
  ['an answer that is not an object', 'https://kivo.example/wallet'],
])('%s: the general failure text, nothing opened', async (_n, a) => {
  answer(a);
  await openPayPage(show);
  expect(opened).toEqual([]);
  expect(snacks).toEqual([GENERAL_FAILURE]);
});

test('a launcher that cannot open the page says so', async () => {
  answer({ url: 'https://kivo.example/wallet' });
  launcherFails = true;
  await openPayPage(show);
  expect(snacks).toEqual([PAY_PAGE_FAILED]);
});

test.each([
  ['a refusal shows its message', new ApiError('المحفظة غير متاحة'), 'المحفظة غير متاحة'],
  ['no network', new ConnectionError(new TypeError('Network request failed')), NO_INTERNET],
])('%s', async (_n, err, text) => {
  answer(err);
  await expect(openPayPage(show)).resolves.toBeUndefined();
  expect(snacks).toEqual([text]);
});
