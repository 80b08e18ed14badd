// An answer acknowledges what its request wrote only once that is on the
// disk: before it is sent, the write-ahead log is synced if the request wrote
// anything. A fault answer acknowledges nothing, and a request that only read
// does not wait for others' writes. A database file deleted or replaced under
// the server makes the answer a fault, since its sync reached no live file.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WalSync } from './durability';
import { HttpError, MSG } from './errors';
import type { StorageWatch } from './storage-watch';

export function answerWhenSynced(
  app: FastifyInstance,
  wal: WalSync,
  storage: Pick<StorageWatch, 'check'>,
  log: (line: string) => void,
): void {
  const writesAtStart = new WeakMap<FastifyRequest, number>();
  app.addHook('onRequest', (request, _reply, done) => {
    writesAtStart.set(request, wal.mark());
    done();
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const mark = writesAtStart.get(request);
    if (reply.statusCode < 500 && mark !== undefined && wal.pendingSince(mark)) {
      try {
        await wal.durable();
      } catch (e) {
        log(`error syncing the database log: ${(e as Error).message}`);
        throw new HttpError(500, MSG.server);
      }
      // synced into a file deleted or replaced since the last check: that is no acknowledgement
      if (storage.check() !== null) throw new HttpError(500, MSG.server);
    }
    return payload;
  });
}
