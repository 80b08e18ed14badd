import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { HttpError, MSG } from './errors';

/** The one endpoint that takes a multipart body. */
export const UPLOAD_PATH = '/api/driver/doc';

export function hasBody(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length'];
  return (length !== undefined && length !== '0') || raw.headers['transfer-encoding'] !== undefined;
}

const JSON_TYPE = /^application\/json\s*(;|$)/i;

/**
 * JSON endpoints take JSON bodies only (415 otherwise). Another site can make a browser send
 * forms, text and multipart without asking; JSON it cannot.
 */
export function jsonBodiesOnly(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (hasBody(request.raw) && !JSON_TYPE.test(request.headers['content-type'] ?? ''))
    return done(new HttpError(415, MSG.unsupportedType));
  done();
}

/** Form posts of the server's own HTML pages (console login, wallet top-up), in their scope only. */
export function formBodies(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 8192 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
}

const LOGGED_QUERY_KEYS = new Set(['scope', 'from', 'to', 'status']);

/** The request line as it may appear in the log: no link tokens, no query values but a few harmless ones. */
export function loggablePath(url: string): string {
  const q = url.indexOf('?');
  let path = q < 0 ? url : url.slice(0, q);
  path = path.replace(/^\/(wallet|push-relay)\/.+$/, '/$1/…');
  if (q < 0) return path;
  const kept: string[] = [];
  for (const [k, v] of new URLSearchParams(url.slice(q + 1))) {
    kept.push(LOGGED_QUERY_KEYS.has(k) && v.length <= 20 ? `${k}=${encodeURIComponent(v)}` : `${k}=…`);
  }
  return kept.length ? `${path}?${kept.join('&')}` : path;
}
