// Signing out on the server when the network could not carry it at the time.
// The token of each sign-out is kept in the secure store until the server has
// taken that driver offline and ended that session, and is sent again at the
// next start and whenever an answer shows that the network carries again.
// Its own small exchange, not the request core: a 401 here says that the old
// session is over already, and must not sign out whoever is signed in now.
import { apiOrigin } from '../config';
import { withTimeout } from '../lib/with-timeout';
import type { KeyValueStore } from '../platform/plain-store.types';
import { secureStore } from '../platform/secure-store';

export const PENDING_KEY = 'pending_sign_out';
export const SIGN_OFF_CALL_MS = 20_000;
/** Sign-outs kept at most (a phone passed from hand to hand on a dead network). */
const KEEP = 5;

/** One POST with the given token: its status, or a failure when nothing answered. */
export type SignOffPost = (path: 'status' | 'logout', token: string, body: string) => Promise<number>;

const post: SignOffPost = async (path, token, body) => {
  // given up, the call is cancelled: the next try sends it again
  const res = await withTimeout(
    (signal) =>
      fetch(`${apiOrigin()}/api/driver/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body,
        signal,
      }),
    SIGN_OFF_CALL_MS,
    () => {
      throw new Error('no answer');
    },
  );
  return res.status;
};

function parseList(text: string | null): string[] {
  if (text === null) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string' && t !== '') : [];
  } catch {
    return [];
  }
}

export class SignOff {
  private pending: string[] = [];
  private running: Promise<void> | null = null;

  constructor(
    private readonly store: KeyValueStore = secureStore,
    private readonly send: SignOffPost = post,
  ) {}

  /** At start: reads what an earlier run left pending and sends it; never fails. */
  async start(): Promise<void> {
    try {
      const kept = parseList(await this.store.get(PENDING_KEY));
      this.pending = [...new Set([...kept, ...this.pending])].slice(-KEEP);
    } catch {
      // a store that cannot be read keeps nothing to send
    }
    await this.nudge();
  }

  /**
   * After a sign-out's calls: keeps its token until the server has taken it,
   * and tries again at once without waiting (on a good network the server
   * answers 401 to the ended session, and nothing stays pending).
   */
  async pend(token: string): Promise<void> {
    this.pending = [...this.pending.filter((t) => t !== token), token].slice(-KEEP);
    await this.save();
    void this.nudge();
  }

  /** Sends what is pending unless a run is under way; completes with that run, never fails. */
  nudge(): Promise<void> {
    if (this.pending.length === 0) return Promise.resolve();
    this.running ??= this.flush().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Whether sign-outs wait for the server. */
  get waiting(): number {
    return this.pending.length;
  }

  private async flush(): Promise<void> {
    for (const token of [...this.pending]) {
      if (!(await this.takenBy(token))) return;
      this.pending = this.pending.filter((t) => t !== token);
      await this.save();
    }
  }

  /** Offline, then the session ended; a 401 says the session is over already. */
  private async takenBy(token: string): Promise<boolean> {
    try {
      const offline = await this.send('status', token, '{"online":false}');
      if (offline === 401) return true;
      if (offline >= 300) return false;
      const out = await this.send('logout', token, '{}');
      return out < 300 || out === 401;
    } catch {
      return false;
    }
  }

  private async save(): Promise<void> {
    try {
      if (this.pending.length === 0) await this.store.remove(PENDING_KEY);
      else await this.store.set(PENDING_KEY, JSON.stringify(this.pending));
    } catch {
      // kept in memory for this run
    }
  }
}

/** The program's one. */
export const signOff = new SignOff();
