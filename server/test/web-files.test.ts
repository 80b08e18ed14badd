// How the web build's files go out: the compressed copy the browser takes,
// cache rules by kind of file, and the security headers on all of them.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startServer, type TestServer } from './helpers';

const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = '/assets/web-icons/MaterialIcons.1df7bcce5d4a54c55bb03907307bdfe6.ttf';
const SCRIPT = 'console.log("kivo driver");'.repeat(40);
const PAGE = '<!doctype html><html dir="rtl"><title>Kivo Driver</title><body>' + 'وصّل أكثر، واكسب أكثر '.repeat(20);

type Raw = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A GET that leaves the body as sent: fetch would undo the compression. */
function rawGet(base: string, p: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    http
      .get(base + p, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/** A file of the build with its brotli and gzip copies, as `npm run build:web` writes them. */
function withCopies(root: string, p: string, text: string): void {
  const file = path.join(root, p);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  fs.writeFileSync(file + '.br', brotliCompressSync(Buffer.from(text)));
  fs.writeFileSync(file + '.gz', gzipSync(Buffer.from(text)));
}

describe('web build files', () => {
  let t: TestServer;
  let web: string;
  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-web-files-'));
    withCopies(web, 'index.html', PAGE);
    withCopies(web, BUNDLE, SCRIPT);
    fs.mkdirSync(path.join(web, path.dirname(FONT)), { recursive: true });
    fs.writeFileSync(path.join(web, FONT), Buffer.alloc(2000, 7));
    fs.writeFileSync(path.join(web, 'metadata.json'), '{"version":0}');
    t = await startServer({ webRoot: web });
  });
  after(async () => {
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  const encodings: [string, string | undefined, string | undefined][] = [
    ['a browser that takes brotli and gzip', 'gzip, deflate, br, zstd', 'br'],
    ['brotli named first', 'br, gzip', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['brotli less wanted than gzip', 'br;q=0.5, gzip', 'gzip'],
    ['brotli refused', 'gzip, br;q=0', 'gzip'],
    ['deflate alone (no such copy)', 'deflate', undefined],
    ['identity alone', 'identity', undefined],
    ['no Accept-Encoding at all', undefined, undefined],
  ];
  for (const [who, accept, sent] of encodings) {
    test(`the bundle to ${who} goes ${sent ?? 'uncompressed'}, marked as varying by Accept-Encoding`, async () => {
      const r = await rawGet(t.base, BUNDLE, accept === undefined ? {} : { 'accept-encoding': accept });
      assert.equal(r.status, 200);
      assert.equal(r.headers['content-encoding'], sent);
      assert.match(String(r.headers.vary), /accept-encoding/i);
      assert.match(String(r.headers['content-type']), /javascript/);
      const body = sent === 'br' ? brotliDecompressSync(r.body) : sent === 'gzip' ? gunzipSync(r.body) : r.body;
      assert.equal(body.toString(), SCRIPT);
      assert.equal(Number(r.headers['content-length']), r.body.length);
    });
  }

  test('the app page goes compressed too, and so does a deep link answered with it', async () => {
    for (const p of ['/', '/history']) {
      const r = await rawGet(t.base, p, { 'accept-encoding': 'br' });
      assert.equal(r.status, 200);
      assert.equal(r.headers['content-encoding'], 'br');
      assert.match(String(r.headers['content-type']), /text\/html/);
      assert.equal(brotliDecompressSync(r.body).toString(), PAGE);
    }
  });

  test('a file the build wrote no copies of goes as it is', async () => {
    const r = await rawGet(t.base, '/metadata.json', { 'accept-encoding': 'br, gzip' });
    assert.equal(r.headers['content-encoding'], undefined);
    assert.equal(r.body.toString(), '{"version":0}');
  });

  const caching: [string, string][] = [
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/history', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    [BUNDLE, 'public, max-age=31536000, immutable'],
    [FONT, 'public, max-age=31536000, immutable'],
  ];
  for (const [p, policy] of caching) {
    test(`${p} is cached as "${policy}", with a validator`, async () => {
      for (const accept of ['br', 'gzip', 'identity']) {
        const r = await rawGet(t.base, p, { 'accept-encoding': accept });
        assert.equal(r.status, 200);
        assert.equal(r.headers['cache-control'], policy);
        assert.ok(r.headers.etag, 'an ETag');
      }
    });
  }

  test('the page asked again with its ETag is 304, still not to be used unasked', async () => {
    const first = await rawGet(t.base, '/', { 'accept-encoding': 'br' });
    const again = await rawGet(t.base, '/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    assert.equal(again.headers['cache-control'], 'no-cache');
  });

  test('each encoding of a file has its own ETag', async () => {
    const tags = new Set<string>();
    for (const accept of ['br', 'gzip', 'identity'])
      tags.add(String((await rawGet(t.base, BUNDLE, { 'accept-encoding': accept })).headers.etag));
    assert.equal(tags.size, 3);
  });

  test('compressed answers keep the security headers', async () => {
    for (const p of ['/', BUNDLE]) {
      const r = await rawGet(t.base, p, { 'accept-encoding': 'br' });
      assert.match(String(r.headers['content-security-policy']), /script-src 'self'/);
      assert.equal(r.headers['x-content-type-options'], 'nosniff');
      assert.equal(r.headers['x-frame-options'], 'DENY');
    }
  });
});
