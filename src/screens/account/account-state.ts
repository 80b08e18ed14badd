// The account tab's logic: the profile request and the sign-out.
import type { ApiService } from '../../api/endpoints';
import { friendlyError } from '../../api/errors';
import type { Emitter } from '../../lib/emitter';
import { type Loadable, NewestAnswer, type Outcome } from '../../lib/newest-answer';
import { settleWithin } from '../../lib/with-timeout';
import { RESUMED } from '../../platform/lifecycle.types';
import type { Rec } from '../../records';
import type { Services } from '../../services';
import type { Confirm } from '../../ui/confirm';
import { BusyWrite } from '../../ui/busy-write';
import { Holder } from '../../ui/holder';

export type AccountDeps = Pick<Services, 'lifecycle'> & {
  api: Pick<ApiService, 'me' | 'status' | 'logout'>;
  session: Pick<Services['session'], 'clear' | 'token'>;
  signOff: Services['signOff'];
  confirm: Confirm;
  /** The orders tab's word that an order action succeeded. */
  workDone: Pick<Emitter, 'subscribe'>;
};

/**
 * How long sign-out waits for each of its two server calls: the request
 * core's own limit, enforced here too so that a call that never settles
 * cannot keep the driver signed in.
 */
export const SIGN_OUT_CALL_MS = 20_000;

export class AccountState extends Holder<AccountDeps> {
  future: Loadable<{ me: Rec }> = { state: 'pending' };
  /** The profile requests: only the newest one is shown. */
  private readonly profile = new NewestAnswer(() => this.mounted);
  /** The sign-out; it has no failure to show. */
  private readonly leaving = new BusyWrite({ shown: () => this.mounted, redraw: () => this.redraw() });
  private workSub: (() => void) | null = null;
  private lifecycleSub: (() => void) | null = null;

  /** The first layout's profile request, and listening for work done on the orders tab. */
  get signingOut(): boolean {
    return this.leaving.running;
  }

  start(): void {
    void this.reload();
    this.workSub = this.deps.workDone.subscribe(() => void this.reloadQuietly());
    // the wallet page is outside the app: a top-up there shows on the way back
    this.lifecycleSub = this.deps.lifecycle.subscribe((state) => {
      if (state === RESUMED) void this.reloadQuietly();
    });
  }

  /**
   * After an order action: the profile again, quietly. The figures stay on
   * screen until the answer replaces them, and a failure shows nothing,
   * unless it answers a load the driver is waiting for.
   */
  reloadQuietly(): Promise<void> {
    return this.profile.start(
      () => this.deps.api.me(),
      (outcome) => {
        if (outcome.ok || this.future.state === 'pending') this.show(outcome);
      },
    );
  }

  /** A new profile request becomes `future`; only the latest one is shown. */
  reload(): Promise<void> {
    this.future = { state: 'pending' };
    this.redraw();
    return this.profile.start(
      () => this.deps.api.me(),
      (outcome) => this.show(outcome),
    );
  }

  private show(outcome: Outcome<Rec>): void {
    this.future = outcome.ok
      ? { state: 'done', me: outcome.value }
      : { state: 'failed', error: friendlyError(outcome.error) };
    this.redraw();
  }

  /**
   * Asks first; on yes reports the driver offline, ends the token on the
   * server, then clears the session. Failures and silence of the server are
   * ignored so that the local sign-out always happens.
   */
  async signOut(): Promise<void> {
    if (this.signingOut) return;
    const yes = await this.deps.confirm({
      title: 'تسجيل الخروج؟',
      body: 'تحتاج كود دخول جديد عشان تدخل مرة ثانية.',
      yes: 'خروج',
      tone: 'danger',
      testID: 'account.signout.dialog',
      buttonsID: 'account.signout',
    });
    if (!yes || this.signingOut || !this.mounted) return;
    // normally the home shell is gone once the session is cleared
    await this.leaving.run(true, async () => {
      const token = this.deps.session.token;
      await settleWithin(() => this.deps.api.status({ online: false }), SIGN_OUT_CALL_MS);
      await settleWithin(() => this.deps.api.logout(), SIGN_OUT_CALL_MS);
      // sent again until the server has surely heard it, now or at a later start
      if (token !== null) await this.deps.signOff.pend(token);
      try {
        await this.deps.session.clear();
      } catch {
        // the session has dropped the token in memory; a storage fault is not the driver's to see
      }
    });
  }

  dispose(): void {
    this.workSub?.();
    this.workSub = null;
    this.lifecycleSub?.();
    this.lifecycleSub = null;
    super.dispose();
  }
}
