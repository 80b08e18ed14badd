// The account tab's logic: the profile request and the sign-out.
import { Api, friendlyError, session } from '../../api';
import type { Rec } from '../../records';
import { StateHolder } from '../../ui/holder';

export type Future = { state: 'pending' } | { state: 'failed'; error: string } | { state: 'done'; me: Rec };

export type AccountServices = {
  me: () => Promise<Rec>;
  status: (args: { online: boolean }) => Promise<unknown>;
  logout: () => Promise<unknown>;
  clear: () => Promise<void>;
};

const realServices: AccountServices = {
  me: () => Api.me(),
  status: (args) => Api.status(args),
  logout: () => Api.logout(),
  clear: () => session.clear(),
};

/**
 * How long sign-out waits for each of its two server calls: the request
 * core's own limit, enforced here too so that a call that never settles
 * cannot keep the driver signed in.
 */
export const SIGN_OUT_CALL_MS = 20_000;

/** Waits for `p` at most `ms`; its outcome, failure included, is ignored. */
function settleWithin(p: () => Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const t = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(t);
      resolve();
    };
    try {
      p().then(done, done);
    } catch {
      done();
    }
  });
}

export class AccountHolder extends StateHolder {
  _future: Future = { state: 'pending' };
  _signingOut = false;
  private seq = 0;

  constructor(private readonly services: AccountServices = realServices) {
    super();
  }

  /** A new profile request becomes `_future`; only the latest one is shown. */
  async _reload(): Promise<void> {
    const n = ++this.seq;
    this._future = { state: 'pending' };
    this.redraw();
    let next: Future;
    try {
      next = { state: 'done', me: await this.services.me() };
    } catch (e) {
      next = { state: 'failed', error: friendlyError(e) };
    }
    if (!this.mounted || n !== this.seq) return;
    this._future = next;
    this.redraw();
  }

  /**
   * Reports the driver offline, ends the token on the server, then clears the
   * session. Failures and silence of the server are ignored so that the local
   * sign-out always happens.
   */
  async _signOut(): Promise<void> {
    if (this._signingOut) return;
    this._signingOut = true;
    this.redraw();
    try {
      await settleWithin(() => this.services.status({ online: false }), SIGN_OUT_CALL_MS);
      await settleWithin(() => this.services.logout(), SIGN_OUT_CALL_MS);
      try {
        await this.services.clear();
      } catch {
        // the session has dropped the token in memory; a storage fault is not the driver's to see
      }
    } finally {
      // normally the home shell is gone by now
      if (this.mounted) {
        this._signingOut = false;
        this.redraw();
      }
    }
  }
}
