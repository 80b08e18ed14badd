import { isBrowserDevice } from '../../common/devices';
import type { DB } from './db';
import { FcmSender, type FcmOptions } from './fcm/sender';
import type { PushSender } from './push';

export type DeviceKind = 'phone' | 'browser';

/** How the server reaches FCM: KIVO_FCM_CREDENTIALS and KIVO_FCM_ENDPOINT, and the sender's bounds. */
export type FcmSetup = Omit<FcmOptions, 'log' | 'onOutcome'>;

type Pending = [token: string, at: number, outcome: string, dead: boolean];

export function deviceKind(token: string): DeviceKind {
  return isBrowserDevice(token) ? 'browser' : 'phone';
}

/**
 * Every device's messages go to the relay (a browser's channel; nothing for a phone without a
 * stream) and a phone's to FCM as well, when it is set up. What became of each message is kept
 * with the device for the console; a token FCM will never take again loses its session, so it
 * is pushed no more and the console still shows why.
 */
export class DevicePush implements PushSender {
  private pending: Pending[] = [];
  private flushing: ReturnType<typeof setImmediate> | null = null;

  readonly fcm: FcmSender | null;

  constructor(
    private readonly relay: PushSender,
    private readonly db: DB,
    private readonly now: () => number,
    private readonly o: {
      fcm?: FcmSetup;
      clustered: boolean;
      log: (line: string) => void;
      /** Runs the outcome writes as ones no answer acknowledges (WalSync.unacknowledged). */
      aside?: (write: () => void) => void;
    },
  ) {
    this.fcm = o.fcm
      ? new FcmSender({ ...o.fcm, log: o.log, onOutcome: (t, text, dead) => this.fcmOutcome(t, text, dead) })
      : null;
  }

  /** Nothing queued for FCM and every outcome written (tests and benches). */
  async settled(): Promise<void> {
    await this.fcm?.idle();
    this.flush();
  }

  close(): void {
    this.fcm?.close();
    this.flush();
  }

  /** Answers how many relay streams received the message; FCM messages go out in the background. */
  send(deviceTokens: readonly string[], data: Record<string, string>): number {
    const at = this.now();
    const phones: string[] = [];
    for (const token of deviceTokens) {
      const streams = this.relay.connected([token]);
      if (deviceKind(token) === 'phone' && this.fcm) phones.push(token);
      else if (streams > 0) this.record(token, at, 'sent', false);
      else if (deviceKind(token) === 'browser')
        this.record(token, at, this.o.clustered ? 'relayed' : 'no stream', false);
      else this.record(token, at, 'not sent: FCM is not set up', false);
    }
    const reached = this.relay.send(deviceTokens, data);
    this.fcm?.send(phones, data);
    return reached;
  }

  drop(deviceTokens: readonly string[]): void {
    this.relay.drop(deviceTokens);
  }

  connected(deviceTokens: readonly string[]): number {
    return this.relay.connected(deviceTokens);
  }

  private fcmOutcome(token: string, outcome: string, dead: boolean): void {
    this.record(token, this.now(), outcome, dead);
  }

  /** Writes what is pending now (tests, shutdown); otherwise it is written on the next turn. */
  flush(): void {
    if (this.flushing) clearImmediate(this.flushing);
    this.flushing = null;
    const rows = this.pending;
    this.pending = [];
    if (rows.length === 0 || !this.db.open) return;
    try {
      (this.o.aside ?? ((write) => write()))(() => this.write(rows));
    } catch (e) {
      this.o.log(`push: recording ${rows.length} push outcomes failed: ${(e as Error).message}`);
    }
  }

  // Outcomes are written together after the answer, so sending costs a request nothing.
  private record(token: string, at: number, outcome: string, dead: boolean): void {
    this.pending.push([token, at, outcome, dead]);
    this.flushing ??= setImmediate(() => this.flush());
  }

  private write(rows: Pending[]): void {
    const outcome = this.db.prepare(
      'UPDATE push_devices SET last_pushed_at = ?, last_push_outcome = ? WHERE token = ?',
    );
    const unclaim = this.db.prepare('UPDATE push_devices SET session_hash = NULL WHERE token = ?');
    this.db.transaction(() => {
      for (const [token, at, text, dead] of rows) {
        outcome.run(at, text, token);
        if (dead) unclaim.run(token);
      }
    })();
  }
}
