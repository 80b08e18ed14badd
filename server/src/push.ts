import type { ServerResponse } from 'node:http';
import { unrefTimer } from './units';

/** Delivers a data message to devices; answers how many open channels received it. */
export interface PushSender {
  send(deviceTokens: readonly string[], data: Record<string, string>): number;
}

/** Device tokens are opaque: FCM tokens and the web client's own random tokens both fit. */
export const DEVICE_TOKEN = /^[A-Za-z0-9_\-:.]{8,4096}$/;

const MAX_STREAMS_PER_DEVICE = 4;

/**
 * Stand-in for the push service in browsers: each device holds a Server-Sent-Events stream and
 * messages are written to it as `data:` events. Real push delivery lives outside this server.
 */
export class PushRelay implements PushSender {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly pings: ReturnType<typeof setInterval>;

  constructor(pingMs = 20_000) {
    this.pings = setInterval(() => this.ping(), pingMs);
    unrefTimer(this.pings);
  }

  attach(deviceToken: string, res: ServerResponse): void {
    let set = this.streams.get(deviceToken);
    if (!set) {
      set = new Set();
      this.streams.set(deviceToken, set);
    }
    if (set.size >= MAX_STREAMS_PER_DEVICE) {
      const oldest = set.values().next().value;
      if (oldest) {
        set.delete(oldest);
        oldest.end();
      }
    }
    set.add(res);
    const detach = () => {
      const current = this.streams.get(deviceToken);
      if (!current) return;
      current.delete(res);
      if (current.size === 0) this.streams.delete(deviceToken);
    };
    res.on('close', detach);
    res.on('error', detach);
  }

  send(deviceTokens: readonly string[], data: Record<string, string>): number {
    const line = `data: ${JSON.stringify(data)}\n\n`;
    let sent = 0;
    for (const token of deviceTokens) {
      for (const res of this.streams.get(token) ?? []) {
        if (!res.writableEnded) {
          res.write(line);
          sent++;
        }
      }
    }
    return sent;
  }

  openStreams(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  private ping(): void {
    for (const set of this.streams.values()) {
      for (const res of set) if (!res.writableEnded) res.write(': keep-alive\n\n');
    }
  }

  close(): void {
    clearInterval(this.pings);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
