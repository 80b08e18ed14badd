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

const ABSOLUTE_FORM = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

/** The path of a request line, also of one in absolute form (`GET http://host/api/…`). */
export function pathOf(url: string): string {
  const rest = url.replace(ABSOLUTE_FORM, '');
  const q = rest.indexOf('?');
  const path = q < 0 ? rest : rest.slice(0, q);
  return path.startsWith('/') ? path : `/${path}`;
}

/**
 * The pattern of the route that matched (`/wallet/:token`); none for an address no route takes
 * or one only the web build's wildcard took.
 */
export function routePattern(request: FastifyRequest): string | undefined {
  const url = request.is404 ? undefined : request.routeOptions.url;
  return url?.includes('*') ? undefined : url;
}

/** The path the router took: the route's pattern when one matched, else the request's own path. */
export function routedPath(request: FastifyRequest): string {
  return routePattern(request) ?? pathOf(request.url);
}

const LOGGED_QUERY_KEYS = new Set(['scope', 'from', 'to', 'status']);
const LINK_TOKEN = /^\/(wallet|push-relay)\/.+$/;
/** Longer paths are junk or a probe: their start is enough to see what was asked. */
export const LOGGED_PATH_MAX = 120;
const LOGGED_QUERY_MAX = 4;

/** Percent escapes read byte by byte: enough to see the words of a path, whatever else it holds. */
const bytewise = (path: string) =>
  path.replace(/%([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));

/**
 * The request line as it may appear in the log: no link tokens, the path cut short, and of the
 * query only a few harmless keys with short values; other keys are counted, never named (a
 * secret can be sent as a key). The route that matched decides (the router decodes the path, so
 * `/%77allet/<token>` is the wallet page too); a path no route took is checked decoded as well.
 */
export function loggablePath(url: string, route?: string): string {
  const q = url.indexOf('?');
  let path = pathOf(url);
  const link = LINK_TOKEN.exec(route ?? '') ?? LINK_TOKEN.exec(bytewise(path));
  if (link) path = `/${link[1]}/…`;
  else if (path.length > LOGGED_PATH_MAX) path = `${path.slice(0, LOGGED_PATH_MAX)}…`;
  if (q < 0) return path;
  const kept: string[] = [];
  let others = 0;
  for (const [k, v] of new URLSearchParams(url.slice(q + 1))) {
    if (LOGGED_QUERY_KEYS.has(k) && kept.length < LOGGED_QUERY_MAX)
      kept.push(v.length <= 20 ? `${k}=${encodeURIComponent(v)}` : `${k}=…`);
    else others++;
  }
  const more = others > 0 ? ` (+${others} query key${others === 1 ? '' : 's'})` : '';
  return `${path}${kept.length ? `?${kept.join('&')}` : ''}${more}`;
}
