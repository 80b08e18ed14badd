import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDeepStrictEqual } from 'node:util';

const sent = new WeakMap<FastifyRequest, { status: number; json: string }>();

/** The route's response schema for this status: the code itself, else its class (`4xx`). */
function schemaFor(request: FastifyRequest, status: number): TSchema | undefined {
  const response = (request.routeOptions.schema?.response ?? undefined) as Record<string, TSchema> | undefined;
  return response?.[String(status)] ?? response?.[`${String(status)[0]}xx`];
}

/**
 * For tests: every answer of a route with a response schema must match it exactly, and the
 * serialiser must send what the handler answered (no key dropped, no value turned into another
 * form). A mismatch is a server fault (500), and the reason goes to stderr.
 */
export function checkAnswers(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, reply, payload) => {
    if (schemaFor(request, reply.statusCode))
      sent.set(request, { status: reply.statusCode, json: JSON.stringify(payload) });
    return payload;
  });
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const schema = schemaFor(request, reply.statusCode);
    if (!schema || typeof payload !== 'string') return payload;
    const where = `${request.method} ${request.routeOptions.url} ${reply.statusCode}`;
    const value: unknown = JSON.parse(payload);
    // (an answer the serialiser refused is followed by the error answer, which has its own status)
    const handed = sent.get(request);
    sent.delete(request);
    const fault =
      handed?.status === reply.statusCode && !isDeepStrictEqual(value, JSON.parse(handed.json))
        ? `the serialised answer differs from what the handler answered: ${payload} vs ${handed.json}`
        : !Value.Check(schema, value)
          ? [...Value.Errors(schema, value)].map((e) => `${e.path || '/'}: ${e.message}`).join('; ')
          : null;
    if (fault === null) return payload;
    process.stderr.write(`answer check: ${where}: ${fault}\n`);
    throw new Error(`answer of ${where} does not match its schema`);
  });
}
