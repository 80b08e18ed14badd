import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import { routedPath } from '../http';

// Drivers pay for the data of every poll: the driver API's answers go out compressed where that
// pays, and its reads carry a validator, so that an unchanged answer costs a 304 without a body.

/** Below this an answer is sent as it is: the encoding's own bytes would eat most of the gain. */
export const COMPRESS_MIN_BYTES = 256;
/**
 * From this size compression runs in libuv's thread pool. Below it the hand-over costs more than
 * compressing on the spot: the 8 KB list of 20 orders takes some 0.04 ms to gzip or brotli (level
 * 4) here, a trip through the pool 0.3 to 0.5 ms; an 80 KB answer takes 0.2 ms.
 */
export const THREAD_POOL_MIN_BYTES = 32 * 1024;

export type Encoding = 'br' | 'gzip';

const DRIVER_API = '/api/driver/';
/**
 * A 304 carries what updates the kept answer (validator, caching, Vary) and no other header of
 * the body's: the kept answer keeps its own policy headers. Some 200 bytes a poll.
 */
const NOT_ON_304 = [
  'content-type',
  'content-length',
  'content-security-policy',
  'cross-origin-resource-policy',
  'referrer-policy',
  'x-content-type-options',
  'x-frame-options',
];
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP = { level: 6 };
const brotliLater = promisify(brotliCompress);
const gzipLater = promisify(gzip);

/** The encoding to send under an Accept-Encoding: the more wanted of brotli and gzip, else none. */
export function chosenEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const q = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const given = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m);
    const value = given ? Number(given[1]) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (name: Encoding) => q.get(name) ?? q.get('*') ?? 0;
  const [br, gz] = [weight('br'), weight('gzip')];
  if (br <= 0 && gz <= 0) return null;
  // the more wanted one; brotli when they are equal
  return br >= gz ? 'br' : 'gzip';
}

/** A strong validator of an answer's bytes, before any encoding. */
export function etagOf(body: string | Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** The validator of the representation sent: an encoded one is another representation, so another tag. */
function taggedFor(tag: string, encoding: Encoding | null): string {
  return encoding ? `${tag.slice(0, -1)}-${encoding}"` : tag;
}

/**
 * Whether an If-None-Match names the current answer (in any of its encodings: each of them
 * decodes to the same bytes). Compared weakly, as that header is.
 */
export function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = tag.slice(1, -1);
  return ifNoneMatch.split(',').some((t) => {
    const one = t.trim().replace(/^W\//, '');
    if (one === '*') return true;
    const inner = one.replace(/^"|"$/g, '');
    return inner === bare || inner === `${bare}-br` || inner === `${bare}-gzip`;
  });
}

export async function encode(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (body.length < THREAD_POOL_MIN_BYTES)
    return encoding === 'br' ? brotliCompressSync(body, BROTLI) : gzipSync(body, GZIP);
  return encoding === 'br' ? brotliLater(body, BROTLI) : gzipLater(body, GZIP);
}

function isDriverApi(request: FastifyRequest): boolean {
  return routedPath(request).startsWith(DRIVER_API);
}

async function onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (!isDriverApi(request)) return payload;
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  reply.header('vary', 'Accept-Encoding');
  const read = request.method === 'GET' || request.method === 'HEAD';
  const encoding = chosenEncoding(request.headers['accept-encoding']);
  // sign-in answers carry a token: never compressed next to what a request may have put in them
  const worth =
    request.method !== 'HEAD' &&
    request.routeOptions.config?.public !== true &&
    Buffer.byteLength(payload) >= COMPRESS_MIN_BYTES &&
    encoding !== null &&
    reply.getHeader('content-encoding') === undefined;
  const used = worth ? encoding : null;
  if (read && reply.statusCode === 200) {
    const tag = etagOf(payload);
    // answers are per driver: a browser may keep them, but asks each time; no shared cache may
    reply.header('cache-control', 'private, no-cache');
    reply.header('etag', taggedFor(tag, used));
    if (matches(request.headers['if-none-match'], tag)) {
      reply.code(304);
      for (const name of NOT_ON_304) reply.removeHeader(name);
      return null;
    }
  }
  if (!used) return payload;
  const body = await encode(Buffer.isBuffer(payload) ? payload : Buffer.from(payload), used);
  reply.header('content-encoding', used);
  reply.removeHeader('content-length');
  return body;
}

/** Compression and revalidation of the driver API's answers; the last onSend hook to be added. */
export function answerEncoding(app: FastifyInstance): void {
  app.addHook('onSend', onSend);
}
