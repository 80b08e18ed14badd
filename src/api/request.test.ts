// The request core against a real HTTP server on 127.0.0.1: answers, refusals, sign-out on 401, transport faults and the time limit.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as http from 'http';
import type { AddressInfo } from 'net';
import { setApiOrigin } from '../config';
import {
  ApiError,
  ConnectionError,
  FormatError,
  GENERAL_FAILURE,
  NO_INTERNET,
  SESSION_ENDED,
  TimeoutError,
  friendlyError,
} from './errors';
import { Api } from './endpoints';
import { UPLOAD_LIMIT_MS } from './request';
import { serverClock } from './server-clock';
import { session } from './session';
import { type Reply, send, storedTokens, startTestServer, EVERYTHING, outcome } from '../testing/http-server';

const srv = startTestServer(() => send(200, EVERYTHING));

beforeEach(async () => {
  await session.save('tok-1');
});

describe('how the request core reads answers', () => {
  const ok: [string, Reply, unknown][] = [
    ['empty body gives null', send(200), null],
    ['empty 204 gives null', send(204), null],
    ['an object', send(200, '{"a":1,"b":[true,null]}'), { a: 1, b: [true, null] }],
    ['a list', send(200, '[1,"x"]'), [1, 'x']],
    ['a scalar', send(201, '7'), 7],
    [
      'UTF-8 whatever charset is declared',
      send(200, Buffer.from('{"n":"مرحبا"}', 'utf8'), { 'Content-Type': 'application/json; charset=iso-8859-1' }),
      { n: 'مرحبا' },
    ],
  ];
  test.each(ok)('%s', async (_name, r, value) => {
    srv.reply = r;
    expect(await Api.req('GET', 'me')).toEqual(value);
  });

  const refused: [string, Reply, string][] = [
    ['422 with error text', send(422, '{"error":"رقم الجوال غير صحيح"}'), 'رقم الجوال غير صحيح'],
    [
      '422 with error text in a declared latin-1 body',
      send(422, Buffer.from('{"error":"الكود خطأ"}'), { 'Content-Type': 'text/plain; charset=latin1' }),
      'الكود خطأ',
    ],
    ['500 with empty body', send(500), 'خطأ'],
    ['400 with a list', send(400, '["bad"]'), 'خطأ'],
    ['400 without error', send(400, '{"message":"x"}'), 'خطأ'],
    ['400 with null error', send(400, '{"error":null}'), 'خطأ'],
    ['409 with a numeric error', send(409, '{"error":42}'), '42'],
    ['409 with a real error written 3.0', send(409, '{"error":3.0}'), '3.0'],
    ['403 with a boolean error', send(403, '{"error":false}'), 'false'],
    ['413 empty', send(413), 'خطأ'],
  ];
  test.each(refused)('%s fails with ApiError carrying exactly that message', async (_name, r, message) => {
    srv.reply = r;
    const got = await outcome(() => Api.req('POST', 'accept', { id: 'o-1' }));
    expect(got.error).toBeInstanceOf(ApiError);
    expect(got.shown).toBe(message);
    expect(session.token).toBe('tok-1');
  });

  const malformed: [string, Reply][] = [
    ['200 HTML page', send(200, '<html><body>Bad gateway</body></html>', { 'Content-Type': 'text/html' })],
    ['502 HTML page', send(502, '<html>Bad gateway</html>', { 'Content-Type': 'text/html' })],
    ['401 HTML page', send(401, '<html>login</html>', { 'Content-Type': 'text/html' })],
    ['truncated JSON', send(200, '{"orders":[')],
    ['bytes that are not UTF-8', send(200, Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]))],
  ];
  test.each(malformed)('%s: general text, session kept', async (_name, r) => {
    srv.reply = r;
    const got = await outcome(() => Api.req('GET', 'me'));
    expect(got.error).toBeInstanceOf(FormatError);
    expect(got.shown).toBe(GENERAL_FAILURE);
    expect(session.token).toBe('tok-1');
    expect((await storedTokens()).secure).toBe('tok-1');
  });
});

describe('the server clock', () => {
  test('follows the Date header of any answer, refusals included', async () => {
    const inAnHour = new Date(Date.now() + 3600_000).toUTCString();
    srv.reply = send(409, '{"error":"x"}', { Date: inAnHour });
    await outcome(() => Api.me());
    expect(Math.abs(serverClock.now() - (Date.now() + 3600_000))).toBeLessThan(2000);
    srv.reply = send(200, '{}', { Date: new Date().toUTCString() });
    await Api.me();
    expect(Math.abs(serverClock.now() - Date.now())).toBeLessThan(2000);
  });
});

describe('a 401 answer signs the driver out', () => {
  const ops: [string, () => Promise<unknown>][] = [
    ['request core', () => Api.req('GET', 'me')],
    ['an endpoint', () => Api.available()],
    ['uploadDoc', () => Api.uploadDoc('photo', new Uint8Array([1, 2, 3]), 'me.jpg', 'image/jpeg')],
  ];
  test.each(ops)('%s: clears both stores, notifies after the removal, then reports the session end', async (_n, op) => {
    await AsyncStorage.setItem('driver_token', 'old');
    srv.reply = send(401, '{"error":"token expired"}');
    const heard: Promise<string | null>[] = [];
    const off = session.addListener(() => heard.push(storedTokens().then((t) => t.secure)));
    const got = await outcome(op);
    off();
    expect(got.error).toBeInstanceOf(ApiError);
    expect(got.shown).toBe(SESSION_ENDED);
    expect(session.token).toBeNull();
    expect(await storedTokens()).toEqual({ secure: null, plain: null });
    expect(await Promise.all(heard)).toEqual([null]);
  });

  test("owes the login screen the sentence once; a sign-out of the driver's own owes none", async () => {
    session.takeNotice();
    srv.reply = send(401);
    await outcome(() => Api.me());
    await outcome(() => Api.active());
    expect(session.takeNotice()).toBe(SESSION_ENDED);
    expect(session.takeNotice()).toBeNull();
    await session.save('tok-2');
    await session.clear();
    expect(session.takeNotice()).toBeNull();
  });

  test('401 with an empty body also ends the session', async () => {
    srv.reply = send(401);
    expect((await outcome(() => Api.me())).shown).toBe(SESSION_ENDED);
    expect(session.token).toBeNull();
  });

  test('logout swallows the 401 and the session is cleared', async () => {
    srv.reply = send(401);
    await expect(Api.logout()).resolves.toBeUndefined();
    expect(session.token).toBeNull();
  });

  test.each([
    ['500', send(500, '{"error":"x"}')],
    ['HTML', send(200, '<html></html>')],
  ])('logout completes normally on %s, session untouched', async (_n, r) => {
    srv.reply = r;
    await expect(Api.logout()).resolves.toBeUndefined();
    expect(session.token).toBe('tok-1');
  });
});

describe('transport failures', () => {
  async function closedPort(): Promise<string> {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    return `http://127.0.0.1:${port}`;
  }

  test.each([
    ['a refused connection', closedPort],
    // the reserved .invalid domain never resolves
    ['a host name that does not resolve', async () => 'http://kivo-nowhere.invalid'],
  ])('%s shows the no-internet text', async (_n, origin) => {
    setApiOrigin(await origin());
    for (const op of [() => Api.me(), () => Api.uploadDoc('photo', new Uint8Array([1]), 'p.jpg', 'image/jpeg')]) {
      const got = await outcome(op);
      expect(got.error).toBeInstanceOf(ConnectionError);
      expect(got.shown).toBe(NO_INTERNET);
    }
  });

  test('a connection cut in the middle of the answer shows the no-internet text', async () => {
    srv.reply = (_s, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"orders":');
      setTimeout(() => res.destroy(), 20);
    };
    const got = await outcome(() => Api.available());
    expect(got.shown).toBe(NO_INTERNET);
  });

  test('only the transport’s own failures read as no internet; any other fault is the general text', () => {
    expect(friendlyError(new ConnectionError(new TypeError('fetch failed')))).toBe(NO_INTERNET);
    expect(friendlyError(new Error('Failed host lookup: api.kivo.sa'))).toBe(GENERAL_FAILURE);
    expect(friendlyError(new TypeError('undefined is not a function'))).toBe(GENERAL_FAILURE);
    expect(friendlyError('odd')).toBe(GENERAL_FAILURE);
  });
});

describe('time limits', () => {
  let held: http.ServerResponse[] = [];
  const flush = () => new Promise((r) => setImmediate(r));

  beforeEach(() => {
    held = [];
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
    for (const res of held) if (!res.writableEnded) res.destroy();
  });

  test('a JSON request gives up after 20 s and ignores a late 401', async () => {
    srv.reply = (_s, res) => void held.push(res);
    const came = srv.nextRequest();
    const p = outcome(() => Api.me());
    await came;
    let settled = false;
    void p.then(() => (settled = true));
    jest.advanceTimersByTime(19_999);
    await flush();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    const got = await p;
    expect(got.error).toBeInstanceOf(TimeoutError);
    expect(got.shown).toBe(GENERAL_FAILURE);
    // the late answer is dropped: it does not sign the driver out
    await new Promise((r) => held[0].writeHead(401).end(r));
    srv.reply = send(200, '{}');
    await Api.me(); // a full round trip later, the late answer has been read
    expect(session.token).toBe('tok-1');
  });

  test('an upload gives up after 60 s without an answer and cancels its request', async () => {
    let closed!: Promise<void>;
    srv.reply = (_s, res) => {
      held.push(res);
      closed = new Promise((r) => res.on('close', () => r()));
    };
    const came = srv.nextRequest();
    const p = outcome(() => Api.uploadDoc('photo', new Uint8Array([1, 2, 3]), 'me.jpg', 'image/jpeg'));
    await came;
    jest.advanceTimersByTime(UPLOAD_LIMIT_MS);
    expect((await p).error).toBeInstanceOf(TimeoutError);
    // the server sees the connection go: no document arrives after the driver was told it failed
    await closed;
    expect(held[0].writableEnded).toBe(false);
  });

  test.each<[string, number, boolean]>([
    ['a late success', 200, true],
    ['a late refusal', 409, false],
    ['a late 401', 401, false],
  ])('the time-out tells whether %s came after it, and signs nobody out', async (_n, status, late) => {
    srv.reply = (_s, res) => void held.push(res);
    const came = srv.nextRequest();
    const p = outcome(() => Api.accept('o1'));
    await came;
    jest.advanceTimersByTime(20_000);
    const { error } = await p;
    expect(error).toBeInstanceOf(TimeoutError);
    held[0].writeHead(status, { 'Content-Type': 'application/json' }).end('{}');
    expect(await (error as TimeoutError).late).toBe(late);
    expect(session.token).toBe('tok-1');
  });

  test('a time-out whose connection breaks later tells no success', async () => {
    srv.reply = (_s, res) => void held.push(res);
    const came = srv.nextRequest();
    const p = outcome(() => Api.accept('o1'));
    await came;
    jest.advanceTimersByTime(20_000);
    const { error } = await p;
    held[0].destroy();
    expect(await (error as TimeoutError).late).toBe(false);
  });

  test('the 20 s cover the whole answer, body included', async () => {
    srv.reply = (_s, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"a":');
      held.push(res);
    };
    const came = srv.nextRequest();
    const p = outcome(() => Api.me());
    await came;
    jest.advanceTimersByTime(20_000);
    expect((await p).error).toBeInstanceOf(TimeoutError);
  });
});
