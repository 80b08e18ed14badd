import type { ServerResponse } from 'node:http';
import { Tally } from './tally';
import { unrefTimer } from './units';

/** Delivers data messages to devices; answers how many open channels received one. */
export interface PushSender {
  send(deviceTokens: readonly string[], data: Record<string, string>): number;
  /** The devices' sessions ended: close whatever channel they hold. */
  drop(deviceTokens: readonly string[]): void;
  /** How many open channels these devices hold here (in a cluster: on this worker); 0 where it cannot tell. */
  connected(deviceTokens: readonly string[]): number;
}

export type AttachRefusal = 'device-full' | 'driver-full' | 'relay-full';

/**
 * Stand-in for the push service in browsers: each device holds a Server-Sent-Events stream and
 * messages are written to it as `data:` events. Real push delivery lives outside this server.
 */
export class PushRelay implements PushSender {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly perDriver = new Tally<string>();
  private readonly pings: ReturnType<typeof setInterval>;

  constructor(
    private readonly caps: { total: number; perDevice: number; perDriver: number },
    pingMs = 20_000,
  ) {
    this.pings = setInterval(() => this.ping(), pingMs);
    unrefTimer(this.pings);
  }

  /** Whether one more stream of this device (of this driver) fits under the caps. */
  refusal(deviceToken: string, driverId: string): AttachRefusal | null {
    if ((this.streams.get(deviceToken)?.size ?? 0) >= this.caps.perDevice) return 'device-full';
    if (this.perDriver.of(driverId) >= this.caps.perDriver) return 'driver-full';
    if (this.perDriver.total >= this.caps.total) return 'relay-full';
    return null;
  }

  attach(deviceToken: string, driverId: string, res: ServerResponse): void {
    let set = this.streams.get(deviceToken);
    if (!set) {
      set = new Set();
      this.streams.set(deviceToken, set);
    }
    set.add(res);
    const release = this.perDriver.add(driverId);
    let attached = true;
    const detach = () => {
      if (!attached) return;
      attached = false;
      release();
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

  drop(deviceTokens: readonly string[]): void {
    for (const token of deviceTokens) for (const res of this.streams.get(token) ?? []) res.end();
  }

  connected(deviceTokens: readonly string[]): number {
    let open = 0;
    for (const token of deviceTokens) for (const res of this.streams.get(token) ?? []) if (!res.writableEnded) open++;
    return open;
  }

  openStreams(): number {
    return this.perDriver.total;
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
