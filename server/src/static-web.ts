import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

const MISSING_BUILD =
  '<!doctype html><html lang="ar" dir="rtl"><meta charset="utf-8"><title>Kivo</title><p>نسخة الويب غير موجودة. شغّل <code>npm start</code> لبنائها.</p><p>Web build missing: run <code>npm start</code>.</p></html>';

/** Files whose name changes with their content: the bundles, and assets named by their hash. */
const CONTENT_NAMED = /(^|\/)_expo\/static\/|\.[0-9a-f]{32}\.[a-z0-9]+$/;
const COMPRESSED_COPY = /\.(br|gz)$/;

/** A year, unrevalidated, for content-named files; every other file is asked about each time (by its ETag). */
export function cacheControlFor(file: string): string {
  const logical = file.split(path.sep).join('/').replace(COMPRESSED_COPY, '');
  return CONTENT_NAMED.test(logical) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Addresses of files, never of pages: the build's folders, and a last segment with an extension.
 * A page loaded before a deploy asks for the bundle names of its own build; answering those with
 * index.html would give the browser a page where it wants a script.
 */
const FILE_ADDRESS = /^\/(?:_expo|assets)(?:\/|$)|\.[A-Za-z0-9]+$/;

export function isFileAddress(url: string): boolean {
  return FILE_ADDRESS.test(url.replace(/[?#].*$/s, ''));
}

const MISSING_FILE = 'not found\n';

export interface WebApp {
  /**
   * The answer to a GET the routes do not know: 404 for a file's address, the app's index.html for
   * a page's (it routes itself).
   */
  page(reply: FastifyReply): FastifyReply;
}

// not stored anywhere: the file may be there after the next deploy
function missingFile(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .headers({ 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' })
    .send(MISSING_FILE);
}

/**
 * The web build of the app (the Expo export), served at `/`. Security headers come from the
 * server-wide hooks, so they apply to these files as well. The build writes brotli and gzip copies
 * next to its text files (`x.js.br`, `x.js.gz`): each answer is the best one the browser accepts,
 * with `Vary: Accept-Encoding`.
 */
export async function serveWebApp(app: FastifyInstance, webRoot: string): Promise<WebApp> {
  const root = path.resolve(webRoot);
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    return {
      page: (reply) =>
        isFileAddress(reply.request.url)
          ? missingFile(reply)
          : reply.code(404).type('text/html; charset=utf-8').send(MISSING_BUILD),
    };
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    // send's own header would say max-age=0; the policy is set per file below
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders: (reply, file) => void reply.header('cache-control', cacheControlFor(file)),
  });
  return { page: (reply) => (isFileAddress(reply.request.url) ? missingFile(reply) : reply.sendFile('index.html')) };
}
