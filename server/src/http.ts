import type { FastifyRequest } from 'fastify';
import { HttpError, MSG } from './errors';

/** A JSON body as a plain object; an absent body counts as `{}`. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b) || Buffer.isBuffer(b)) throw new HttpError(400, MSG.badRequest);
  return b as Record<string, unknown>;
}

export function queryOf(request: FastifyRequest): Record<string, unknown> {
  const q = request.query;
  return q && typeof q === 'object' ? (q as Record<string, unknown>) : {};
}

export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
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
