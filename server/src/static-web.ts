import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

const MISSING_BUILD =
  '<!doctype html><html lang="ar" dir="rtl"><meta charset="utf-8"><title>Kivo</title><p>نسخة الويب غير موجودة. شغّل <code>npm start</code> لبنائها.</p><p>Web build missing: run <code>npm start</code>.</p></html>';

export interface WebApp {
  /** The answer to a page address the routes do not know: the app's index.html (it routes itself). */
  page(reply: FastifyReply): FastifyReply;
}

/**
 * The web build of the app (the Expo export), served at `/`. Security headers come from the
 * server-wide hooks, so they apply to these files as well.
 */
export async function serveWebApp(app: FastifyInstance, webRoot: string): Promise<WebApp> {
  const root = path.resolve(webRoot);
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    return { page: (reply) => reply.code(404).type('text/html; charset=utf-8').send(MISSING_BUILD) };
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    cacheControl: true,
    maxAge: 0,
  });
  return { page: (reply) => reply.header('cache-control', 'no-cache').sendFile('index.html') };
}
