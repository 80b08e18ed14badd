// The driver API's answers on the wire: compressed as the request accepts, revalidated by ETag.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { chosenEncoding, COMPRESS_MIN_BYTES, matches } from '../src/net/answer-encoding';
import { DEMO_COMPANY_DRIVERS } from '../src/seed';
import { companyToken, goOnline, startServer, type TestServer } from './helpers';

/**
 * The body stays a Buffer because compressed bytes would not survive being turned into a string,
 * and the tests compare its exact length.
 */
type Raw = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** One exchange with exactly these headers, the body as it came (Node's fetch would decode it). */
function raw(base: string, method: string, p: string, headers: Record<string, string>, body?: string): Promise<Raw> {
  // The path is passed apart from the parsed base, so p reaches the server with its query as
  // written.
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: url.hostname, port: url.port, path: p, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined only once the answer has ended, as a compressed body cannot be read
      // piece by piece here. A missing status becomes 0, which no test expects.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // Without this handler a failed connection would surface as an uncaught error event instead of
    // rejecting the promise the test awaits.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Undoes whatever content-encoding the answer names; with none, or one other than br and gzip, the
 * bytes are read as they are. Broken compressed data makes zlib throw, which fails the test.
 */
const decoded = (r: Raw): string => {
  const e = r.headers['content-encoding'];
  return (e === 'br' ? brotliDecompressSync(r.body) : e === 'gzip' ? gunzipSync(r.body) : r.body).toString();
};

describe('choosing an encoding and reading If-None-Match', () => {
  // Weights decide first, with a missing q counting as 1: in 'br;q=0.5, gzip' gzip wins by 1 to
  // 0.5. On a tie br wins whatever the order listed, and q=0 forbids a coding. A coding named
  // outright goes before the wildcard, so '*;q=0, gzip' still gives gzip. null means the body goes
  // uncompressed.
  const choices: [string | undefined, string | null][] = [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip, br;q=0', 'gzip'],
    ['GZIP;Q=1', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['gzip;q=0', null],
    ['', null],
    [undefined, null],
  ];
  for (const [accept, chosen] of choices)
    test(`Accept-Encoding ${JSON.stringify(accept)} gets ${chosen ?? 'no encoding'}`, () => {
      assert.equal(chosenEncoding(accept), chosen);
    });

  const tag = '"abc123"';
  // The comparison ignores a weak prefix and accepts the tag with a -gzip or -br suffix, but not
  // -zstd. It is made on the whole tag: "abc12" is only the beginning of "abc123" and must miss.
  const validators: [string | undefined, boolean][] = [
    ['"abc123"', true],
    ['W/"abc123"', true],
    ['"abc123-gzip"', true],
    ['"abc123-br"', true],
    ['"other", "abc123"', true],
    ['*', true],
    ['"abc12"', false],
    ['"abc123-zstd"', false],
    ['abc123x', false],
    [undefined, false],
  ];
  for (const [given, hit] of validators)
    test(`If-None-Match ${JSON.stringify(given)} ${hit ? 'names' : 'does not name'} the answer`, () => {
      assert.equal(matches(given, tag), hit);
    });
});

describe('the driver API on the wire', () => {
  // Both are filled in by the before hook, so they may be read only inside a test, not while the
  // tests are being declared.
  let t: TestServer;
  let token: string;
  // http.request adds no Accept-Encoding of its own, so a call without extra headers stands for a
  // client that takes no compression. Extra headers are spread last and would replace the
  // authorization if they named it.
  const get = (p: string, headers: Record<string, string> = {}) =>
    raw(t.base, 'GET', `/api/driver/${p}`, { authorization: `Bearer ${token}`, ...headers });
  before(async () => {
    t = await startServer();
    // the second company driver: the first carries what the seed left them, and is offered nothing
    token = await companyToken(t, 1);
    await goOnline(t, token);
  });
  after(() => t.close());

  // The last column is the content-encoding expected; undefined means the header must be absent.
  const encodings: [string, string | undefined, string | undefined][] = [
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ["a phone's HTTP client", 'gzip', 'gzip'],
    ['a client that takes none', undefined, undefined],
  ];
  for (const [who, accept, sent] of encodings)
    test(`the available orders go to ${who} ${sent ?? 'as they are'}, the same JSON either way`, async () => {
      // Fetched without Accept-Encoding, this is the yardstick for both the size and the content
      // of the answer under test.
      const plain = await get('available');
      const r = await get('available', accept ? { 'accept-encoding': accept } : {});
      assert.equal(r.status, 200);
      assert.ok(plain.body.length >= COMPRESS_MIN_BYTES, 'the seeded list is worth compressing');
      assert.equal(r.headers['content-encoding'], sent);
      // Vary is required on the uncompressed answer too; otherwise a cache could hand a stored
      // copy to a client that asked for another encoding.
      assert.match(String(r.headers.vary), /accept-encoding/i);
      // The length has to count the bytes sent, not those before compression, or the client would
      // wait for bytes that never come.
      assert.equal(Number(r.headers['content-length']), r.body.length);
      // Compression has to save more than half: a plain body of 4000 bytes must arrive in fewer
      // than 2000.
      if (sent) assert.ok(r.body.length < plain.body.length / 2, `${r.body.length} of ${plain.body.length} bytes`);
      assert.deepEqual(JSON.parse(decoded(r)), JSON.parse(plain.body.toString()));
      // the security headers stay on the compressed answer
      assert.equal(r.headers['x-content-type-options'], 'nosniff');
    });

  test('a small answer goes as it is, however much the client takes', async () => {
    const r = await raw(
      t.base,
      'POST',
      '/api/driver/status',
      {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'accept-encoding': 'gzip, br',
      },
      '{}',
    );
    assert.equal(r.status, 200);
    // Keeps the premise of the test: were this answer to grow to the threshold, the failure would
    // show here and not as a puzzling encoding below. The request accepts gzip and br, so only the
    // size can leave it uncompressed.
    assert.ok(r.body.length < COMPRESS_MIN_BYTES);
    assert.equal(r.headers['content-encoding'], undefined);
  });

  test('a read carries a strong ETag, kept only privately and asked about each time', async () => {
    for (const p of ['me', 'orders?scope=active', 'available']) {
      const r = await get(p);
      // The pattern starts at the quote, so a weak tag, which begins with W/, does not pass.
      assert.match(String(r.headers.etag), /^"[\w-]+"$/, p);
      // no-cache lets the browser store the answer but makes it ask before each reuse; private
      // keeps shared caches from storing it.
      assert.equal(r.headers['cache-control'], 'private, no-cache', p);
    }
  });

  test('asked again with its ETag, an unchanged answer is a 304 without a body, in any encoding', async () => {
    for (const accept of ['gzip', 'br', 'identity']) {
      const first = await get('available', { 'accept-encoding': accept });
      // The tag sent back is the one just received under the same encoding, so each round is a
      // client repeating its own request.
      const again = await get('available', { 'accept-encoding': accept, 'if-none-match': String(first.headers.etag) });
      assert.equal(again.status, 304, accept);
      assert.equal(again.body.length, 0);
      assert.equal(again.headers.etag, first.headers.etag);
      // A cache keeps the stored header wherever the 304 names none, so these can be left out
      // without being lost.
      for (const name of ['content-type', 'content-security-policy', 'x-content-type-options'])
        assert.equal(again.headers[name], undefined, name);
      assert.equal(again.headers['cache-control'], 'private, no-cache');
    }
  });

  test('a changed answer is sent whole with a new ETag', async () => {
    // Inside this test before and after are two answers and hide the hooks of the same names.
    const before = await get('available');
    // The order goes to the driver at index 1, the same one the token was taken for, so it belongs
    // in the list read next.
    const made = await t.consoleCall('POST', '/orders', { driverId: DEMO_COMPANY_DRIVERS[1].id, total: 77 });
    assert.equal(made.status, 201);
    const after = await get('available', { 'if-none-match': String(before.headers.etag) });
    assert.equal(after.status, 200);
    assert.notEqual(after.headers.etag, before.headers.etag);
    // A new tag alone would not show that the list is current, so the created order is looked for
    // in it.
    assert.ok(JSON.parse(after.body.toString()).orders.some((o: { id: string }) => o.id === made.json.order.id));
  });

  test('the same ETag does not answer another address', async () => {
    const me = await get('me');
    const active = await get('orders?scope=active', { 'if-none-match': String(me.headers.etag) });
    assert.equal(active.status, 200);
    assert.ok(active.body.length > 0);
  });

  test('writes and refusals carry no ETag and stay uncached', async () => {
    const write = await raw(
      t.base,
      'POST',
      '/api/driver/status',
      {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      },
      '{}',
    );
    // '*' matches whatever the answer is, as the table above shows, so this checks that the
    // refusal comes before revalidation: 401, not 304.
    const refused = await raw(t.base, 'GET', '/api/driver/me', {
      authorization: 'Bearer not-a-token',
      'if-none-match': '*',
    });
    // as const keeps each row a tuple; without it r would be typed as a mix of string, number and
    // answer.
    for (const [what, r, status] of [
      ['a write', write, 200],
      ['a refusal', refused, 401],
    ] as const) {
      assert.equal(r.status, status, what);
      assert.equal(r.headers.etag, undefined, what);
      assert.equal(r.headers['cache-control'], 'no-store', what);
    }
  });
});
