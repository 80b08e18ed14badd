import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, MSG } from '../errors';

// A lone UTF-16 surrogate (JSON can spell one as "\ud800") is no character: SQLite would store
// it as invalid UTF-8, and every later reader of the row would get a broken text.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
const MAX_DEPTH = 32;

function hasBrokenText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (depth > MAX_DEPTH || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((v) => hasBrokenText(v, depth + 1));
  return Object.entries(value).some(([k, v]) => LONE_SURROGATE.test(k) || hasBrokenText(v, depth + 1));
}

/** Every text a request brings (body, query, path) is checked before its route's schema. */
export async function refuseBrokenText(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (hasBrokenText(request.body) || hasBrokenText(request.query) || hasBrokenText(request.params))
    throw new HttpError(400, MSG.textBroken);
}
