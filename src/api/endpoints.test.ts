// Every endpoint against a real HTTP server on 127.0.0.1: what it sends and what it picks out of the answer.
import { GENERAL_FAILURE } from './errors';
import { Api } from './endpoints';
import { session } from './session';
import { send, startTestServer, EVERYTHING, outcome } from '../testing/http-server';
import { asIs } from '../records';

const srv = startTestServer(() => send(200, EVERYTHING));

beforeEach(async () => {
  await session.save('tok-1');
});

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
    expect(srv.seen).toHaveLength(1);
    const [req] = srv.seen;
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
    expect(srv.seen[0].headers).not.toHaveProperty('authorization');
    expect(srv.seen[0].headers['content-type']).toBe('application/json');
  });

  test('the token is read when the request starts', async () => {
    await session.save('tok-2');
    await Api.me();
    expect(srv.seen[0].headers.authorization).toBe('Bearer tok-2');
  });

  test('a method other than GET is sent as a POST with "{}"', async () => {
    await Api.req('PUT', 'status');
    expect(srv.seen[0].method).toBe('POST');
    expect(srv.seen[0].body.toString()).toBe('{}');
  });

  test('query keys and values are percent-encoded', async () => {
    await Api.req('GET', 'orders', undefined, { scope: 'a b&c', 'x=y': 'ع' });
    expect(srv.seen[0].url).toBe('/api/driver/orders?scope=a+b%26c&x%3Dy=%D8%B9');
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
    srv.reply = send(200, body);
    const got = await outcome(op);
    expect(got.shown).toBe(GENERAL_FAILURE);
  });

  test('login gives the token text and payLink the url text', async () => {
    expect(await Api.login('05', 'c')).toBe('tok-new');
    expect(await Api.payLink()).toBe('https://pay.example/w');
  });

  test('ignored answers complete whatever they hold', async () => {
    srv.reply = send(200, '[1,2]');
    await expect(Api.accept('o')).resolves.toEqual([1, 2]);
    srv.reply = send(200);
    await expect(Api.registerPush('d')).resolves.toBeNull();
  });

  test('numbers keep the text the server wrote, in copied maps and in lists', async () => {
    srv.reply = send(200, '{"to_store_km":3.0,"items":2,"total":12.50,"name":"x","wallet":{"fee":3.0}}');
    const me = await Api.me();
    expect([asIs(me, 'to_store_km'), asIs(me, 'items'), asIs(me, 'total'), asIs(me, 'name')]).toEqual([
      '3.0',
      '2',
      '12.5',
      'x',
    ]);
    expect(asIs(me.wallet as Record<string, unknown>, 'fee')).toBe('3.0');
    srv.reply = send(200, '{"orders":[{"id":"o1","to_store_km":3.0,"trip_km":4.25}]}');
    const [order] = await Api.available();
    expect([asIs(order, 'to_store_km'), asIs(order, 'trip_km')]).toEqual(['3.0', '4.25']);
  });

  test('a map answer is a fresh copy', async () => {
    srv.reply = send(200, '{"online":true}');
    const a = await Api.me();
    const b = await Api.me();
    expect(a).toEqual({ online: true });
    expect(a).not.toBe(b);
  });
});
