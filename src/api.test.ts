// The request core and every endpoint against a real HTTP server on 127.0.0.1.
import * as http from 'http';
import type { AddressInfo } from 'net';
import * as vm from 'vm';

import {
  Api,
  ApiError,
  ConnectionError,
  FormatError,
  GENERAL_FAILURE,
  NO_INTERNET,
  SESSION_ENDED,
  TimeoutError,
  friendlyError,
  sar,
  session,
} from './api';
import { setApiOrigin } from './config';
import { setPlainStore } from './platform/plain-store';
import { setSecureStore } from './platform/secure-store';
import { asIs } from './records';

// jest-expo installs expo's native fetch as the global one; these tests go
// over the wire through node's own fetch, taken from the outer realm.
const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;
const expoFetch = globalThis.fetch;

type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: Buffer };
type Reply = (seen: Seen, res: http.ServerResponse) => void;

let server: http.Server;
let origin: string;
let seen: Seen[] = [];
let reply: Reply;
let arrived: (() => void) | null = null;

const send =
  (status: number, body: string | Buffer = '', headers: http.OutgoingHttpHeaders = {}): Reply =>
  (_seen, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
    res.end(body);
  };
const EVERYTHING = JSON.stringify({ token: 'tok-new', url: 'https://pay.example/w', orders: [], offers: [] });

function memory() {
  const values = new Map<string, string>();
  return {
    values,
    get: async (k: string) => values.get(k) ?? null,
    set: async (k: string, v: string) => void values.set(k, v),
    remove: async (k: string) => void values.delete(k),
  };
}
let secure = memory();
let plain = memory();

beforeAll(async () => {
  globalThis.fetch = nodeFetch;
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      seen.push(s);
      arrived?.();
      reply(s, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  globalThis.fetch = expoFetch;
  setApiOrigin(null);
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(async () => {
  setApiOrigin(origin);
  seen = [];
  reply = send(200, EVERYTHING);
  secure = memory();
  plain = memory();
  setSecureStore(secure);
  setPlainStore(plain);
  await session.save('tok-1');
});

/** Runs `op` and gives what the driver would see: the value, or the friendly text of the failure. */
async function outcome(op: () => Promise<unknown>): Promise<{ value?: unknown; shown?: string; error?: unknown }> {
  try {
    return { value: await op() };
  } catch (e) {
    return { shown: friendlyError(e), error: e };
  }
}

const APPLICATION = {
  name: 'سارة علي',
  idNumber: '1012345678',
  city: 'الرياض',
  vehicleType: 'private',
  vehicleBrand: 'تويوتا كامري',
  vehicleNo: 'أ ب ج 123',
  iban: 'SA0380000000608010167519',
};

describe('what each endpoint sends', () => {
  const table: [string, () => Promise<unknown>, string, string, string][] = [
    ['otpStart', () => Api.otpStart('0501234567'), 'POST', '/api/driver/otp-start', '{"phone":"0501234567"}'],
    [
      'otpVerify',
      () => Api.otpVerify('c1', 's3cr', '1234'),
      'POST',
      '/api/driver/otp-verify',
      '{"id":"c1","secret":"s3cr","code":"1234"}',
    ],
    [
      'login',
      () => Api.login('0501234567', 'K-77'),
      'POST',
      '/api/driver/login',
      '{"phone":"0501234567","code":"K-77"}',
    ],
    ['logout', () => Api.logout(), 'POST', '/api/driver/logout', '{}'],
    ['me', () => Api.me(), 'GET', '/api/driver/me', ''],
    ['application', () => Api.application(), 'GET', '/api/driver/application', ''],
    [
      'saveApplication keeps the data order, then submit (default false)',
      () => Api.saveApplication(APPLICATION),
      'POST',
      '/api/driver/application',
      JSON.stringify({ ...APPLICATION, submit: false }),
    ],
    [
      'saveApplication with submit',
      () => Api.saveApplication(APPLICATION, { submit: true }),
      'POST',
      '/api/driver/application',
      '{"name":"سارة علي","idNumber":"1012345678","city":"الرياض","vehicleType":"private","vehicleBrand":"تويوتا كامري","vehicleNo":"أ ب ج 123","iban":"SA0380000000608010167519","submit":true}',
    ],
    ['status with nothing', () => Api.status(), 'POST', '/api/driver/status', '{}'],
    [
      'status online with a position',
      () => Api.status({ lng: 46.6753, online: true, lat: 24.7136 }),
      'POST',
      '/api/driver/status',
      '{"online":true,"lat":24.7136,"lng":46.6753}',
    ],
    ['status online alone', () => Api.status({ online: true }), 'POST', '/api/driver/status', '{"online":true}'],
    ['status offline', () => Api.status({ online: false }), 'POST', '/api/driver/status', '{"online":false}'],
    [
      'status position only',
      () => Api.status({ lat: 24.7, lng: 46.6 }),
      'POST',
      '/api/driver/status',
      '{"lat":24.7,"lng":46.6}',
    ],
    [
      'status with nulls left out',
      () => Api.status({ online: null, lat: 24.7, lng: null }),
      'POST',
      '/api/driver/status',
      '{"lat":24.7}',
    ],
    ['available', () => Api.available(), 'GET', '/api/driver/available', ''],
    ['active', () => Api.active(), 'GET', '/api/driver/orders?scope=active', ''],
    [
      'history, same day both ends',
      () => Api.history('2026-03-05', '2026-03-05'),
      'GET',
      '/api/driver/orders?scope=history&from=2026-03-05&to=2026-03-05',
      '',
    ],
    ['accept', () => Api.accept('o-1'), 'POST', '/api/driver/accept', '{"id":"o-1"}'],
    ['pickup', () => Api.pickup('o-1'), 'POST', '/api/driver/pickup', '{"id":"o-1"}'],
    ['deliver', () => Api.deliver('o-1'), 'POST', '/api/driver/deliver', '{"id":"o-1"}'],
    ['offers', () => Api.offers(), 'GET', '/api/driver/offers', ''],
    [
      'respondOffer yes',
      () => Api.respondOffer('f-9', true),
      'POST',
      '/api/driver/offer',
      '{"id":"f-9","accept":true}',
    ],
    [
      'respondOffer no',
      () => Api.respondOffer('f-9', false),
      'POST',
      '/api/driver/offer',
      '{"id":"f-9","accept":false}',
    ],
    ['registerPush', () => Api.registerPush('device-abc'), 'POST', '/api/driver/push', '{"token":"device-abc"}'],
    ['payLink', () => Api.payLink(), 'POST', '/api/driver/pay-link', '{}'],
  ];

  test.each(table)('%s: method, path, query and exact body', async (_name, op, method, url, body) => {
    await op();
    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect(req.method).toBe(method);
    expect(req.url).toBe(url);
    expect(req.body.toString('utf8')).toBe(body);
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBe('Bearer tok-1');
  });

  test.each([
    ['GET', () => Api.me()],
    ['POST', () => Api.accept('o-1')],
  ])('%s without a token sends no Authorization header at all', async (_m, op) => {
    await session.clear();
    await op();
    expect(seen[0].headers).not.toHaveProperty('authorization');
    expect(seen[0].headers['content-type']).toBe('application/json');
  });

  test('the token is read when the request starts', async () => {
    await session.save('tok-2');
    await Api.me();
    expect(seen[0].headers.authorization).toBe('Bearer tok-2');
  });

  test('a method other than GET is sent as a POST with "{}"', async () => {
    await Api._req('PUT', 'status');
    expect(seen[0].method).toBe('POST');
    expect(seen[0].body.toString()).toBe('{}');
  });

  test('query keys and values are percent-encoded', async () => {
    await Api._req('GET', 'orders', undefined, { scope: 'a b&c', 'x=y': 'ع' });
    expect(seen[0].url).toBe('/api/driver/orders?scope=a+b%26c&x%3Dy=%D8%B9');
  });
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
    reply = r;
    expect(await Api._req('GET', 'me')).toEqual(value);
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
    reply = r;
    const got = await outcome(() => Api._req('POST', 'accept', { id: 'o-1' }));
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
    reply = r;
    const got = await outcome(() => Api._req('GET', 'me'));
    expect(got.error).toBeInstanceOf(FormatError);
    expect(got.shown).toBe(GENERAL_FAILURE);
    expect(session.token).toBe('tok-1');
    expect(secure.values.get('driver_token')).toBe('tok-1');
  });
});

describe('a 401 answer signs the driver out', () => {
  const ops: [string, () => Promise<unknown>][] = [
    ['request core', () => Api._req('GET', 'me')],
    ['an endpoint', () => Api.available()],
    ['uploadDoc', () => Api.uploadDoc('photo', new Uint8Array([1, 2, 3]), 'me.jpg', 'image/jpeg')],
  ];
  test.each(ops)('%s: clears both stores, notifies after the removal, then reports the session end', async (_n, op) => {
    plain.values.set('driver_token', 'old');
    reply = send(401, '{"error":"token expired"}');
    const heard: (string | null)[] = [];
    const off = session.addListener(() => heard.push(secure.values.get('driver_token') ?? null));
    const got = await outcome(op);
    off();
    expect(got.error).toBeInstanceOf(ApiError);
    expect(got.shown).toBe(SESSION_ENDED);
    expect(session.token).toBeNull();
    expect(secure.values.has('driver_token')).toBe(false);
    expect(plain.values.has('driver_token')).toBe(false);
    expect(heard).toEqual([null]);
  });

  test('401 with an empty body also ends the session', async () => {
    reply = send(401);
    expect((await outcome(() => Api.me())).shown).toBe(SESSION_ENDED);
    expect(session.token).toBeNull();
  });

  test('logout swallows the 401 and the session is cleared', async () => {
    reply = send(401);
    await expect(Api.logout()).resolves.toBeUndefined();
    expect(session.token).toBeNull();
  });

  test.each([
    ['500', send(500, '{"error":"x"}')],
    ['HTML', send(200, '<html></html>')],
  ])('logout completes normally on %s, session untouched', async (_n, r) => {
    reply = r;
    await expect(Api.logout()).resolves.toBeUndefined();
    expect(session.token).toBe('tok-1');
  });
});

describe('what endpoints pick out of their answers', () => {
  const bad: [string, string, () => Promise<unknown>][] = [
    ['login without token', '{}', () => Api.login('05', 'c')],
    ['login with a numeric token', '{"token":12345}', () => Api.login('05', 'c')],
    ['login with an empty body', '', () => Api.login('05', 'c')],
    ['payLink without url', '{"link":"https://x"}', () => Api.payLink()],
    ['payLink with url null', '{"url":null}', () => Api.payLink()],
    ['available without orders', '{}', () => Api.available()],
    ['available with orders not a list', '{"orders":{"id":"o"}}', () => Api.available()],
    ['available with a non-object order', '{"orders":[{"id":"o"},7]}', () => Api.available()],
    ['active as a bare list', '[]', () => Api.active()],
    ['history without orders', '{"offers":[]}', () => Api.history('2026-01-01', '2026-01-02')],
    ['offers without offers', '{"orders":[]}', () => Api.offers()],
    ['me as a list', '[{}]', () => Api.me()],
    ['application empty', '', () => Api.application()],
    ['otpStart as text', '"ok"', () => Api.otpStart('05')],
  ];
  test.each(bad)('%s fails with the general text', async (_n, body, op) => {
    reply = send(200, body);
    const got = await outcome(op);
    expect(got.shown).toBe(GENERAL_FAILURE);
  });

  test('login gives the token text and payLink the url text', async () => {
    expect(await Api.login('05', 'c')).toBe('tok-new');
    expect(await Api.payLink()).toBe('https://pay.example/w');
  });

  test('ignored answers complete whatever they hold', async () => {
    reply = send(200, '[1,2]');
    await expect(Api.accept('o')).resolves.toEqual([1, 2]);
    reply = send(200);
    await expect(Api.registerPush('d')).resolves.toBeNull();
  });

  test('numbers keep the text the server wrote, in copied maps and in lists', async () => {
    reply = send(200, '{"to_store_km":3.0,"items":2,"total":12.50,"name":"x","wallet":{"fee":3.0}}');
    const me = await Api.me();
    expect([asIs(me, 'to_store_km'), asIs(me, 'items'), asIs(me, 'total'), asIs(me, 'name')]).toEqual([
      '3.0',
      '2',
      '12.50',
      'x',
    ]);
    expect(asIs(me.wallet as Record<string, unknown>, 'fee')).toBe('3.0');
    reply = send(200, '{"orders":[{"id":"o1","to_store_km":3.0,"trip_km":4.25}]}');
    const [order] = await Api.available();
    expect([asIs(order, 'to_store_km'), asIs(order, 'trip_km')]).toEqual(['3.0', '4.25']);
  });

  test('a map answer is a fresh copy', async () => {
    reply = send(200, '{"online":true}');
    const a = await Api.me();
    const b = await Api.me();
    expect(a).toEqual({ online: true });
    expect(a).not.toBe(b);
  });
});

describe('uploadDoc', () => {
  type Parsed = { keys(): IterableIterator<string>; get(name: string): unknown };
  // node's own multipart parser reads what the server received
  async function parse(req: Seen): Promise<Parsed> {
    const R = vm.runInThisContext('Response') as typeof Response;
    const res = new R(new Uint8Array(req.body), { headers: { 'content-type': String(req.headers['content-type']) } });
    return (await res.formData()) as unknown as Parsed;
  }

  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255]);
  const sources: [string, () => Uint8Array | Blob | { uri: string }][] = [
    ['bytes', () => PNG],
    ['a Blob whose own type differs', () => new Blob([PNG], { type: 'application/octet-stream' })],
    ['a local URI', () => ({ uri: `data:application/octet-stream;base64,${Buffer.from(PNG).toString('base64')}` })],
  ];
  test.each(sources)('from %s: kind then file, with the given name, type and bytes', async (_n, source) => {
    reply = send(200, '{"ok":true}');
    await expect(Api.uploadDoc('license', source(), 'IMG_0042.PNG', 'image/png')).resolves.toBeUndefined();
    const [req] = seen;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/driver/doc');
    expect(req.headers.authorization).toBe('Bearer tok-1');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    const raw = req.body.toString('latin1');
    expect(raw.indexOf('name="kind"')).toBeLessThan(raw.indexOf('name="file"'));
    const form = await parse(req);
    expect([...form.keys()]).toEqual(['kind', 'file']);
    expect(form.get('kind')).toBe('license');
    const file = form.get('file') as File;
    expect(file.name).toBe('IMG_0042.PNG');
    expect(file.type).toBe('image/png');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG);
  });

  test('a quote or line break in the file name cannot break the part header', async () => {
    reply = send(200);
    await Api.uploadDoc('photo', PNG, 'a"b\r\nX: y.jpg', 'image/jpeg');
    const form = await parse(seen[0]);
    expect((form.get('file') as File).name).toBe('a"b\r\nX: y.jpg');
    expect(seen[0].body.toString('latin1')).toContain('filename="a%22b%0D%0AX: y.jpg"');
  });

  const answers: [string, Reply, string | null][] = [
    ['200 empty', send(200), null],
    ['201 with a record', send(201, '{"docs":{"photo":true}}'), null],
    ['413 empty', send(413), 'خطأ'],
    ['422 with error', send(422, '{"error":"الصورة غير واضحة"}'), 'الصورة غير واضحة'],
    ['500 with a list', send(500, '[]'), 'خطأ'],
    ['200 HTML', send(200, '<html></html>', { 'Content-Type': 'text/html' }), GENERAL_FAILURE],
  ];
  test.each(answers)('answered %s', async (_n, r, shown) => {
    reply = r;
    const got = await outcome(() => Api.uploadDoc('photo', PNG, 'p.jpg', 'image/jpeg'));
    expect(got.shown).toBe(shown ?? undefined);
    expect(session.token).toBe('tok-1');
  });

  test('a local file that cannot be read fails with the general text and nothing is uploaded', async () => {
    reply = send(404);
    const got = await outcome(() => Api.uploadDoc('photo', { uri: `${origin}/gone.jpg` }, 'p.jpg', 'image/jpeg'));
    expect(got.shown).toBe(GENERAL_FAILURE);
    expect(seen.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /gone.jpg']);
  });
});

describe('transport failures', () => {
  test('a refused connection shows the no-internet text', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    setApiOrigin(`http://127.0.0.1:${port}`);
    for (const op of [() => Api.me(), () => Api.uploadDoc('photo', new Uint8Array([1]), 'p.jpg', 'image/jpeg')]) {
      const got = await outcome(op);
      expect(got.error).toBeInstanceOf(ConnectionError);
      expect(got.shown).toBe(NO_INTERNET);
    }
  });

  test('a connection cut in the middle of the answer shows the no-internet text', async () => {
    reply = (_s, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"orders":');
      setTimeout(() => res.destroy(), 20);
    };
    const got = await outcome(() => Api.available());
    expect(got.shown).toBe(NO_INTERNET);
  });

  test('failures a host lookup raises read as no internet', () => {
    expect(friendlyError(new Error('SocketException: Failed host lookup: api.kivo.sa'))).toBe(NO_INTERNET);
    expect(friendlyError(new TypeError('undefined is not a function'))).toBe(GENERAL_FAILURE);
    expect(friendlyError('odd')).toBe(GENERAL_FAILURE);
  });
});

describe('time limits', () => {
  let held: http.ServerResponse[] = [];
  const waitForRequest = () => new Promise<void>((r) => (arrived = r));
  const flush = () => new Promise((r) => setImmediate(r));

  beforeEach(() => {
    held = [];
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
    arrived = null;
    for (const res of held) if (!res.writableEnded) res.destroy();
  });

  test('a JSON request gives up after 20 s and ignores a late 401', async () => {
    reply = (_s, res) => void held.push(res);
    const came = waitForRequest();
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
    reply = send(200, '{}');
    await Api.me(); // a full round trip later, the late answer has been read
    expect(session.token).toBe('tok-1');
  });

  test('the 20 s cover the whole answer, body included', async () => {
    reply = (_s, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"a":');
      held.push(res);
    };
    const came = waitForRequest();
    const p = outcome(() => Api.me());
    await came;
    jest.advanceTimersByTime(20_000);
    expect((await p).error).toBeInstanceOf(TimeoutError);
  });

  test('an upload waits 60 s for the answer headers', async () => {
    reply = (_s, res) => void held.push(res);
    const came = waitForRequest();
    const p = outcome(() => Api.uploadDoc('photo', new Uint8Array([1]), 'p.jpg', 'image/jpeg'));
    await came;
    let settled = false;
    void p.then(() => (settled = true));
    jest.advanceTimersByTime(59_999);
    await flush();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    const got = await p;
    expect(got.error).toBeInstanceOf(TimeoutError);
    expect(got.shown).toBe(GENERAL_FAILURE);
  });

  test('an upload whose headers came reads a slow body past 60 s', async () => {
    reply = (_s, res) => {
      res.writeHead(422, { 'Content-Type': 'application/json' });
      res.write('{"error":');
      held.push(res);
    };
    const came = waitForRequest();
    const p = outcome(() => Api.uploadDoc('photo', new Uint8Array([1]), 'p.jpg', 'image/jpeg'));
    await came;
    // the headers have reached the client once its 60 s timer is gone
    await waitUntil(() => jest.getTimerCount() === 0);
    jest.advanceTimersByTime(120_000);
    held[0].end('"مرفوض"}');
    expect((await p).shown).toBe('مرفوض');
  });
});

async function waitUntil(cond: () => boolean): Promise<void> {
  while (!cond()) await new Promise((r) => setImmediate(r));
}

describe('sar', () => {
  test.each([
    [15, '15 ر.س'],
    [15.0, '15 ر.س'],
    [12.5, '12.50 ر.س'],
    [9.99, '9.99 ر.س'],
    [0, '0 ر.س'],
    [-0, '0 ر.س'],
    [-7, '-7 ر.س'],
    [-12.5, '-12.50 ر.س'],
    [0.005, '0.01 ر.س'],
    [-0.005, '-0.01 ر.س'],
    [0.125, '0.13 ر.س'],
    [1234567.891, '1234567.89 ر.س'],
  ])('sar(%p) is %p', (amount, shown) => {
    expect(sar(amount)).toBe(shown);
  });
});
