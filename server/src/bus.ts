import cluster from 'node:cluster';

/**
 * Messages that every worker must see: a push for devices whose relay stream may be held by
 * another worker, the end of such devices' sessions, and the simulator switch. Outside a cluster the bus is absent.
 */
export type BusMessage =
  | { kivo: 'push'; tokens: string[]; data: Record<string, string> }
  | { kivo: 'drop'; tokens: string[] }
  | { kivo: 'simulator'; on: boolean; intervalSec: number };

export interface Bus {
  /** The one worker that runs timers (the simulator). */
  leader: boolean;
  broadcast(msg: BusMessage): void;
  subscribe(fn: (msg: BusMessage) => void): void;
}

export function isBusMessage(m: unknown): m is BusMessage {
  return (
    typeof m === 'object' &&
    m !== null &&
    ['push', 'drop', 'simulator'].includes((m as { kivo?: unknown }).kivo as string)
  );
}

export function workerBus(): Bus | undefined {
  if (!cluster.isWorker || !process.send) return undefined;
  return {
    leader: process.env.KIVO_WORKER_INDEX === '0',
    broadcast: (msg) => process.send!(msg),
    subscribe: (fn) => process.on('message', (m: unknown) => isBusMessage(m) && fn(m)),
  };
}
