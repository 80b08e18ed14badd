// The opener with the real payLink against a real HTTP server, and a real
// link opener (its scheme checks included) over a fake launcher.
import { Api } from '../../api/endpoints';
import { GENERAL_FAILURE, NO_INTERNET } from '../../api/errors';
import { linkOpener } from '../../platform/links-policy';
import { fakeApi, offline } from '../../testing/fakes';
import { send, startTestServer } from '../../testing/http-server';
import { PAY_PAGE_FAILED, type PayPageDeps, openPayPage } from './pay-page';

const srv = startTestServer(() => send(200, '{"url":"https://kivo.example/wallet?t=1"}'));

let opened: string[];
let launcherFails: boolean;
let snacks: string[];
const show = (t: string) => void snacks.push(t);

const fakeLauncher = async (url: string) => {
  if (launcherFails) throw new Error('no app for this address');
  opened.push(url);
};

beforeEach(() => {
  opened = [];
  snacks = [];
  launcherFails = false;
});

const deps = (): PayPageDeps => ({ api: Api, links: linkOpener(fakeLauncher) });

/** The server's next answers to "pay-link". */
const answers = (status: number, body: unknown) => (srv.reply = send(status, JSON.stringify(body)));

test('opens the address of the answer outside the app, and shows nothing', async () => {
  await openPayPage(show, deps());
  expect(srv.seen.map((s) => `${s.method} ${s.url}`)).toEqual(['POST /api/driver/pay-link']);
  expect(opened).toEqual(['https://kivo.example/wallet?t=1']);
  expect(snacks).toEqual([]);
});

test('pressing twice opens the page twice', async () => {
  answers(200, { url: 'http://127.0.0.1:3000/wallet' });
  await openPayPage(show, deps());
  await openPayPage(show, deps());
  expect(opened).toHaveLength(2);
});

test.each([
  ['missing url', {}],
  ['url that is not a text', { url: 42 }],
  ['a javascript: url', { url: 'javascript:alert(document.cookie)' }],
  ['an intent: url', { url: 'intent://pay#Intent;end' }],
  ['a relative url', { url: '/wallet' }],
  ['a tel: url', { url: 'tel:+966500000000' }],
  ['an answer that is not an object', 'https://kivo.example/wallet'],
])('%s: the general failure text, nothing opened', async (_n, a) => {
  answers(200, a);
  await openPayPage(show, deps());
  expect(opened).toEqual([]);
  expect(snacks).toEqual([GENERAL_FAILURE]);
});

test('a launcher that cannot open the page says so', async () => {
  launcherFails = true;
  await openPayPage(show, deps());
  expect(snacks).toEqual([PAY_PAGE_FAILED]);
});

test('a refusal shows its message', async () => {
  answers(409, { error: 'المحفظة غير متاحة' });
  await expect(openPayPage(show, deps())).resolves.toBeUndefined();
  expect(snacks).toEqual(['المحفظة غير متاحة']);
});

test('no network', async () => {
  const api = fakeApi({ payLink: async () => Promise.reject(offline()) });
  await expect(openPayPage(show, { api, links: linkOpener(fakeLauncher) })).resolves.toBeUndefined();
  expect(snacks).toEqual([NO_INTERNET]);
  expect(opened).toEqual([]);
});
