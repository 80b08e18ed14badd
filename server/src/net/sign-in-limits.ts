import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { HttpError, MSG } from '../errors';
import type { Limits } from '../limits';

/** The client's address as limits count it: IPv4 as is, IPv6 by its /64 (one subscriber's block). */
export function addressOf(request: FastifyRequest): string {
  return normalizeIP(request.ip, 64);
}

/**
 * Request rates of the sign-in endpoints, per address and for everyone together, each endpoint on
 * its own. They bound floods; wrong codes are counted by phone and address in the sign-in rules.
 */
export async function signInRateLimit(app: FastifyInstance, limits: Limits): Promise<onRequestAsyncHookHandler> {
  await app.register(fastifyRateLimit, { global: false, timeWindow: 60_000, cache: 20_000 });
  const route = (request: FastifyRequest) => request.routeOptions.url ?? request.url;
  const perAddress = app.createRateLimit({
    max: limits.signInPerAddressPerMinute,
    keyGenerator: (request) => `${route(request)} ${addressOf(request)}`,
  });
  const overall = app.createRateLimit({
    max: limits.signInPerMinute,
    keyGenerator: (request) => route(request),
  });
  return async (request) => {
    for (const limiter of [perAddress, overall]) {
      const state = await limiter(request);
      if (!state.isAllowed && state.isExceeded) throw new HttpError(429, MSG.tooManyRequests, state.ttlInSeconds);
    }
  };
}
