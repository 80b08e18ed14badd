// What an address the web build does not have gets: a page's address the app
// page (the app routes itself), a file's a 404 (so a page loaded before a
// deploy learns that its bundle is gone instead of running index.html as a
// script), the API its JSON error; and the web app manifest its own type.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { isFileAddress } from '../src/static-web';
import { startServer, type TestServer } from './helpers';

const PAGE = '<!doctype html><html dir="rtl"><title>Kivo Driver</title></html>';
const BUNDLE = '/_expo/static/js/web/signed-in-0123456789abcdef0123456789abcdef.js';

describe('addresses the web build does not have', () => {
  let t: TestServer;
  let web: string;
  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-web-fallback-'));
    fs.writeFileSync(path.join(web, 'index.html'), PAGE);
    fs.mkdirSync(path.join(web, path.dirname(BUNDLE)), { recursive: true });
    fs.writeFileSync(path.join(web, BUNDLE), 'console.log(1)');
    fs.writeFileSync(path.join(web, 'manifest.webmanifest'), '{"name":"Kivo Driver"}');
    t = await startServer({ webRoot: web });
  });
  after(async () => {
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  const files = [
    ['a bundle of an earlier build', '/_expo/static/js/web/signed-in-ffffffffffffffffffffffffffffffff.js'],
    ['a bundle asked anew after a stall', '/_expo/static/js/web/signed-in-ffff.js?attempt=1'],
    ['anything under the bundles folder', '/_expo/whatever'],
    ['the bundles folder itself', '/_expo'],
    ['a font of an earlier build', '/assets/icon-subsets/MaterialIcons.ffffffffffffffffffffffffffffffff.ttf'],
    ['anything under the assets folder, extension or not', '/assets/nothing'],
    ['an icon the browser guesses at', '/favicon.ico'],
    ['a file at a deep address', '/history/data.json'],
    ['a source map', '/_expo/static/js/web/index.js.map'],
  ];
  for (const [what, p] of files) {
    test(`${what} (${p}): 404, a short plain answer, stored nowhere`, async () => {
      for (const method of ['GET', 'HEAD']) {
        const r = await t.call(method, p);
        assert.equal(r.status, 404, method);
        assert.match(r.headers.get('content-type') ?? '', /^text\/plain/);
        assert.equal(r.headers.get('cache-control'), 'no-store');
        assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
        assert.equal(r.text, method === 'GET' ? 'not found\n' : '');
      }
    });
  }

  const pages = ['/', '/history', '/orders/12', '/history?day=2025-03-07', '/a.b/c', '/history?file=x.js', '/assetsx'];
  for (const p of pages) {
    test(`a page's address (${p}) gets the app page`, async () => {
      const r = await t.call('GET', p);
      assert.equal(r.status, 200);
      assert.match(r.headers.get('content-type') ?? '', /^text\/html/);
      assert.equal(r.text, PAGE);
    });
  }

  test('a file the build has is served as before', async () => {
    const r = await t.call('GET', BUNDLE);
    assert.equal(r.status, 200);
    assert.match(r.headers.get('content-type') ?? '', /javascript/);
  });

  test('the API keeps its own error shape for an unknown endpoint, a file-like one too', async () => {
    for (const p of ['/api/driver/nothing', '/api/driver/nothing.js']) {
      const r = await t.call('GET', p);
      assert.equal(r.status, 404);
      assert.match(r.headers.get('content-type') ?? '', /application\/json/);
      assert.equal(typeof r.json?.error, 'string');
    }
  });

  test('the web app manifest goes as application/manifest+json, asked about each time', async () => {
    const r = await t.call('GET', '/manifest.webmanifest');
    assert.equal(r.status, 200);
    assert.match(r.headers.get('content-type') ?? '', /^application\/manifest\+json/);
    assert.equal(r.headers.get('cache-control'), 'no-cache');
    assert.ok(r.headers.get('etag'));
  });
});

describe('without a web build', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(async () => {
    await t.close();
  });

  test("a file's address is 404 plain, a page's the page saying the build is missing", async () => {
    const file = await t.call('GET', BUNDLE);
    assert.equal(file.status, 404);
    assert.match(file.headers.get('content-type') ?? '', /^text\/plain/);
    const page = await t.call('GET', '/history');
    assert.equal(page.status, 404);
    assert.match(page.text, /npm start/);
  });
});

test('what counts as a file address', () => {
  const cases: [string, boolean][] = [
    ['/', false],
    ['/history', false],
    ['/history/', false],
    ['/v1.2/orders', false],
    ['/history.', false],
    ['/?x=a.js', false],
    ['/#a.js', false],
    ['/x.js', true],
    ['/x.js?attempt=2', true],
    ['/_expo', true],
    ['/_expox', false],
    ['/assets/', true],
    ['/robots.txt', true],
  ];
  for (const [url, file] of cases) assert.equal(isFileAddress(url), file, url);
});
