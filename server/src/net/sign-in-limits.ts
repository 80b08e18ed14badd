import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { isKnownAddress } from '../accounts/sign-in-guard';
import type { Ctx } from '../ctx';
import { HttpError, MSG } from '../errors';
import type { Limits } from '../limits';
import { addressOf } from './addresses';

export { addressOf } from './addresses';

/** Refuses a well-formed sign-in attempt for `phone` when the endpoint sheds load; see below. */
export type Shed = (phone: string, address: string) => void;

/**
 * The request rate of one address at each sign-in endpoint, counted before anything is read:
 * a flood from one address waits by itself.
 */
export async function perAddressRate(app: FastifyInstance, limits: Limits): Promise<onRequestAsyncHookHandler> {
  await app.register(fastifyRateLimit, { global: false, timeWindow: 60_000, cache: 20_000 });
  const route = (request: FastifyRequest) => request.routeOptions.url ?? request.url;
  const perAddress = app.createRateLimit({
    max: limits.signInPerAddressPerMinute,
    keyGenerator: (request) => `${route(request)} ${addressOf(request)}`,
  });
  return async (request) => {
    const state = await perAddress(request);
    if (!state.isAllowed && state.isExceeded) throw new HttpError(429, MSG.tooManyRequests, state.ttlInSeconds);
  };
}

/**
 * Load shedding of the sign-in endpoints, each on its own: a fixed window of a minute counting only
 * well-formed attempts (a readable phone, or a live challenge with its secret) from addresses that
 * have not signed that phone's driver in. Past the limit those are refused; an address that signed
 * the driver in within the last weeks is never refused here and never counted, so junk and
 * strangers cannot spend the driver's way in.
 */
export function overallRate(ctx: Ctx, limits: Limits, clock: () => number = ctx.now): (endpoint: string) => Shed {
  const windows = new Map<string, { start: number; n: number }>();
  return (endpoint) => (phone, address) => {
    if (isKnownAddress(ctx, phone, address)) return;
    const now = clock();
    let w = windows.get(endpoint);
    if (!w || now - w.start >= 60_000) {
      w = { start: now, n: 0 };
      windows.set(endpoint, w);
    }
    if (w.n >= limits.signInPerMinute)
      throw new HttpError(429, MSG.tooManyRequests, Math.max(1, Math.ceil((w.start + 60_000 - now) / 1000)));
    w.n++;
  };
}
