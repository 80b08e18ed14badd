import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { liveDeviceDriver } from '../accounts/devices';
import type { Ctx } from '../ctx';
import { HttpError, MSG } from '../errors';
import type { Limits } from '../limits';
import type { PushRelay } from '../push';
import { RelayParams } from '../schemas';

const STREAM_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-store',
  connection: 'keep-alive',
  'x-accel-buffering': 'no',
} as const;

/**
 * `GET /push-relay/<device token>`: the Server-Sent-Events stream of a device registered to a
 * signed-in session. Any other device gets only a retry hint and the stream ends at once, so
 * nothing is held open for it; browsers ask again by themselves and find it once registered.
 */
export async function relayRoutes(app: FastifyInstance, opts: { ctx: Ctx; relay: PushRelay; limits: Limits }) {
  const { ctx, relay, limits } = opts;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/push-relay/:token', { schema: { params: RelayParams } }, (request, reply) => {
    const token = request.params.token;
    const driverId = liveDeviceDriver(ctx, token);
    if (driverId === null) {
      reply.hijack();
      reply.raw.writeHead(200, STREAM_HEADERS);
      reply.raw.end(`retry: ${limits.relayRetryMs}\n: no signed-in session for this device\n\n`);
      return;
    }
    if (relay.refusal(token, driverId)) throw new HttpError(503, MSG.relayBusy, 5);
    reply.hijack();
    reply.raw.writeHead(200, STREAM_HEADERS);
    reply.raw.write('retry: 3000\n: connected\n\n');
    relay.attach(token, driverId, reply.raw);
  });
}
