// How the server tells the end of a request: the error answer (a schema
// failure in Arabic, a refusal with its own sentence, a fault as the general
// sentence with its stack in the log), the log line of each request (its
// path with tokens cut out, never a body), and the table of every route.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorAnswer, HttpError } from './errors';
import { loggablePath, routePattern } from './http';
import { validationMessage } from './schemas';

export interface RouteEntry {
  method: string;
  url: string;
  /** Reachable without a token (the sign-in routes). */
  public: boolean;
  /** The statuses its response schema covers (`200`, `4xx`, …). */
  answers: string[];
}

export function sendError(err: unknown, request: FastifyRequest, reply: FastifyReply, log: (line: string) => void) {
  const e = err as FastifyError & { validationContext?: string };
  if (e.validation) {
    const schemas = (request.routeOptions.schema ?? {}) as Record<string, unknown>;
    return reply.code(400).send({ error: validationMessage(e.validation, schemas[e.validationContext ?? 'body']) });
  }
  const answer = errorAnswer(err);
  if (answer.fault)
    log(`error ${request.method} ${loggablePath(request.url, routePattern(request))}: ${e.stack ?? e.message}`);
  if (err instanceof HttpError && err.retryAfterSec !== undefined) reply.header('retry-after', err.retryAfterSec);
  return reply.code(answer.status).send({ error: answer.message });
}

/** Every route as it is registered (HEAD twins left out), into `routes`. */
export function listRoutes(app: FastifyInstance, routes: RouteEntry[]): void {
  app.addHook('onRoute', (r) => {
    // the HEAD twins Fastify adds to GET routes are left out
    for (const method of [r.method].flat())
      if (method !== 'HEAD')
        routes.push({
          method,
          url: r.url,
          public: r.config?.public === true,
          answers: Object.keys((r.schema?.response ?? {}) as object),
        });
  });
}

/** One line per request: method, path, status, time taken. */
export function logRequests(app: FastifyInstance, log: (line: string) => void): void {
  app.addHook('onRequest', async (request) => {
    (request as { startedAt?: bigint }).startedAt = process.hrtime.bigint();
  });
  app.addHook('onResponse', async (request, reply) => {
    const started = (request as { startedAt?: bigint }).startedAt ?? process.hrtime.bigint();
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    log(`${request.method} ${loggablePath(request.url, routePattern(request))} ${reply.statusCode} ${ms.toFixed(1)}ms`);
  });
}
