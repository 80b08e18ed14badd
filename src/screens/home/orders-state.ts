// The orders tab's main loop: profile and order lists, the new-order alarm,
// the screen wake lock, position reports, availability and the order actions.
// Knows nothing of rendering; the view draws its fields. It stays one file:
// the refresh, the alarm, the switch and the actions share the seen ids, the
// badges and the busy marks, and each path is read against the others; the
// pieces that stand alone are beside it (order-step, active-steps,
// new-badges, same-answers, order-dialogs, position).
import type { ApiService } from '../../api/endpoints';
import { friendlyError } from '../../api/errors';
import type { Emitter } from '../../lib/emitter';
import { NewestAnswer } from '../../lib/newest-answer';
import { RESUMED } from '../../platform/lifecycle.types';
import type { Position } from '../../platform/location.types';
import { type Rec, idOf } from '../../records';
import { type Services, registerInBackground } from '../../services';
import type { Confirm } from '../../ui/confirm';
import { BusyWrite } from '../../ui/busy-write';
import { Holder } from '../../ui/holder';
import { NewBadges } from './new-badges';
import { sameAnswers } from './same-answers';
import type { UnseenOrders } from './unseen-orders';
import type { ShowSnack } from '../../ui/snack';
import { ActiveSteps } from './active-steps';
import { deliverDialog, pickupDialog } from './order-dialogs';
import { type Step, stepReached, takeStep } from './order-step';
import { currentFix } from './position';

export const POLL_MS = 10_000;
/** Minimum gap between position reports, in microseconds. */
export const REPORT_GAP_US = 55_000_000;

export const LOCATION_HINT = 'فعّل الموقع عشان تظهر لك الطلبات القريبة';
export const ACCEPTED = 'تم قبول الطلب، توجّه للمطعم';
export const PICKED_UP = 'تم الاستلام، توجّه للعميل';
export const DELIVERED = 'تم التسليم، يعطيك العافية';

export type OrdersDeps = Pick<Services, 'location' | 'lifecycle' | 'alarm' | 'push' | 'now' | 'serverNow'> & {
  api: Pick<ApiService, 'me' | 'active' | 'available' | 'status' | 'accept' | 'pickup' | 'deliver' | 'history'>;
  session: Pick<Services['session'], 'token'>;
  snack: ShowSnack;
  confirm: Confirm;
  /** Told after each accept, pick-up or delivery the server took: the other tabs reload their figures. */
  workDone: Pick<Emitter, 'emit'>;
  /** The bottom bar's count of new orders found while another tab is in front. */
  unseen?: Pick<UnseenOrders, 'found'>;
};

type Lists = { me: Rec; online: boolean; active: Rec[]; available: Rec[] };

export class OrdersState extends Holder<OrdersDeps> {
  me: Rec | null = null;
  available: Rec[] = [];
  active: Rec[] = [];
  online = false;
  error: string | null = null;
  poll: ReturnType<typeof setInterval> | null = null;
  /** Microseconds since the epoch; the epoch itself until the first report. */
  lastLocationAt = 0;
  seenIds = new Set<string>();
  /** Ids that a refresh other than the first found for the first time; the cards' "جديد" (NewBadges says how long). */
  newIds: ReadonlySet<string> = new Set<string>();
  private readonly badges = new NewBadges();
  newOrderSub: (() => void) | null = null;
  private lifecycleSub: (() => void) | null = null;
  private alarmSub: (() => void) | null = null;
  // a poll every 10 s on a network slower than that must still show its answers
  private readonly refreshes = new NewestAnswer(() => this.mounted, 'landed');
  /** The start-up refresh has neither landed nor been overtaken by one that landed. */
  private startupUnlanded = false;
  /** The system rang for orders while the app was away: the next refresh to land rings not for them. */
  private announced = false;
  private readonly work = new ActiveSteps();
  private readonly write = {
    shown: () => this.mounted,
    redraw: () => this.redraw(),
    fail: (text: string) => this.deps.snack(text),
  };
  /** The availability switch's post. */
  private readonly switching = new BusyWrite(this.write);
  /** The order actions, by order id: cards act each on their own. */
  private readonly acting = new BusyWrite<string>({ ...this.write, overlapping: true });

  get toggling(): boolean {
    return this.switching.running;
  }

  /** The order whose action runs (the latest one started). */
  get actingId(): string | null {
    return this.acting.busy;
  }

  start(): void {
    this.lifecycleSub = this.deps.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    void this.refresh({ first: true });
    this.poll = setInterval(() => void this.refresh(), POLL_MS);
    registerInBackground(this.deps.push);
    this.newOrderSub = this.deps.push.onNewOrder.subscribe(() => void this.refresh());
    // the alarm may stop by any cause (a tap, an action, a refresh, its time limit)
    this.alarmSub = this.deps.alarm.subscribe(() => this.alarmChanged());
  }

  /** Whether the card of `order` wears the new-order badge. */
  isNew(order: Rec): boolean {
    return typeof order.id === 'string' && this.newIds.has(order.id);
  }

  private alarmChanged(): void {
    if (!this.deps.alarm.ringing) this.badges.quiet();
  }

  lifecycleChanged(state: string): void {
    if (state === RESUMED) void this.refresh();
  }

  /** Local time in microseconds (millisecond resolution is all the clock gives). */
  private nowMicros(): number {
    return this.deps.now() * 1000;
  }

  /**
   * Refreshes overlap (the poll, a push, the foreground, an action). An
   * answer that a refresh started after it has overtaken (landed first), or
   * one that lands after the tab is gone, changes nothing: no redraw, no
   * alarm, no wake lock.
   */
  refresh({ first = false }: { first?: boolean } = {}): Promise<void> {
    if (this.deps.session.token === null) return Promise.resolve();
    if (first) this.startupUnlanded = true;
    const round = this.badges.round();
    return this.refreshes.start(
      () => this.loadLists(),
      (outcome) => {
        // a start-up refresh overtaken by another hands its quiet on to it
        const quiet = first || this.startupUnlanded;
        this.startupUnlanded = false;
        if (outcome.ok) this.land(outcome.value, quiet, round);
        else {
          this.error = friendlyError(outcome.error);
          this.redraw();
        }
      },
    );
  }

  private async loadLists(): Promise<Lists> {
    const { api } = this.deps;
    const me = await api.me();
    const online = me.online === true;
    const [active, available] = await Promise.all([
      api.active(),
      online ? api.available() : Promise.resolve<Rec[]>([]),
    ]);
    // an id that is not a text fails the refresh before anything rings
    for (const o of available) idOf(o);
    // orders the system already rang for while the app was away count as seen,
    // by whichever refresh lands next (this one may be overtaken)
    if (await this.deps.push.takeAnnounced()) this.announced = true;
    return { me, online, active, available };
  }

  private land({ me, online, active, available }: Lists, quiet: boolean, round: number): void {
    const { alarm } = this.deps;
    const fresh = available.filter((o) => !this.seenIds.has(o.id as string));
    const announced = this.announced;
    this.announced = false;
    const found = quiet || announced ? [] : fresh.map((o) => o.id).filter((id) => typeof id === 'string');
    const shownBadges = this.newIds;
    this.newIds = this.badges.landed(round, this.newIds, found);
    this.deps.unseen?.found(
      found,
      available.map((o) => o.id).filter((id) => typeof id === 'string'),
    );
    if (!quiet && !announced && fresh.length > 0) void alarm.start();
    for (const o of available) this.seenIds.add(idOf(o));
    if (available.length === 0 || !online) void alarm.stop();
    void alarm.keepAwake(online || active.length > 0);
    const moved = this.work.moved(active);
    // an answer like the last one keeps its records and draws nothing (unless the badges changed)
    const shown = [this.me, this.active, this.available];
    const same = this.error === null && shownBadges === this.newIds && sameAnswers(shown, [me, active, available]);
    if (!same) {
      this.me = me;
      this.online = online;
      this.active = active;
      this.available = available;
      this.error = null;
      this.redraw();
    }
    // an order taken, picked up or delivered, whoever's answer told it: the figures follow
    if (moved) this.deps.workDone.emit();
    if (online || active.length > 0) void this.sendLocation();
  }

  async sendLocation(): Promise<void> {
    if (this.nowMicros() - this.lastLocationAt < REPORT_GAP_US) return;
    const pos = await this.position();
    if (pos === null || !this.mounted) return;
    this.lastLocationAt = this.nowMicros();
    try {
      await this.deps.api.status({ lat: pos.lat, lng: pos.lng });
    } catch {
      // a missed report is made up by the next one
    }
  }

  /** A usable fix, or null (services off, permission refused, no fix in time); never fails. */
  position(): Promise<Position | null> {
    return currentFix(this.deps.location);
  }

  async toggle(): Promise<void> {
    // before the first profile the switch's side is a guess: a tap would go the wrong way
    if (this.me === null) return;
    await this.switching.run(
      true,
      async () => {
        const target = !this.online;
        let pos: Position | null = null;
        if (target) {
          pos = await this.position();
          if (pos === null && this.mounted) this.deps.snack(LOCATION_HINT);
        }
        try {
          await this.deps.api.status(pos ? { online: target, lat: pos.lat, lng: pos.lng } : { online: target });
        } catch (e) {
          // its answer may be what was lost: the switch shows what the server holds, then the failure
          await this.refresh();
          throw e;
        }
        if (pos) this.lastLocationAt = this.nowMicros();
      },
      { reload: () => this.refresh() },
    );
  }

  /**
   * The alarm strip's tap: stops the alarm, and answers where the first order
   * it rang for stands in the available list (the view brings it into sight),
   * or null when none of them is on offer any more.
   */
  stopAlarm(): number | null {
    const first = this.available.findIndex((o) => this.isNew(o));
    void this.deps.alarm.stop();
    this.redraw();
    return first < 0 ? null : first;
  }

  // ---------------------------------------------------------------- actions

  accept(order: Rec): Promise<void> {
    return this.run(order, 'accept', ACCEPTED);
  }

  async confirmPickup(order: Rec): Promise<void> {
    const { title, body } = pickupDialog(order);
    if (!(await this.confirm(title, body))) return;
    await this.run(order, 'pickup', PICKED_UP);
  }

  async confirmDeliver(order: Rec): Promise<void> {
    const { title, body } = deliverDialog(order);
    if (!(await this.confirm(title, body))) return;
    await this.run(order, 'deliver', DELIVERED);
  }

  async confirm(title: string, body: string): Promise<boolean> {
    if (!this.mounted) return false;
    try {
      const yes = await this.deps.confirm({ title, body, yes: 'تأكيد', tone: 'filled', testID: 'orders.dialog' });
      return yes === true;
    } catch {
      return false;
    }
  }

  /** An order whose id is not a text cannot be acted on: the general failure text. */
  private run(order: Rec, step: Step, success: string): Promise<void> {
    let id: string;
    try {
      id = idOf(order);
    } catch (e) {
      if (this.mounted) this.deps.snack(friendlyError(e));
      return Promise.resolve();
    }
    return this.do(id, () => this.deps.api[step](id), success, step);
  }

  /** The common runner of the three actions; completes after the final refresh, which follows a failure too. */
  async do(id: string, call: () => Promise<unknown>, success: string, step: Step): Promise<void> {
    void this.deps.alarm.stop();
    const told = () => {
      this.deps.snack(success);
      this.deps.workDone.emit();
      this.work.told();
    };
    const reached = () => stepReached(this.deps.api, step, id, this.deps.serverNow());
    // a success that comes after the time limit is told, and the lists follow it
    const late = () => {
      if (!this.mounted) return;
      told();
      void this.refresh();
    };
    await this.acting.run(id, () => takeStep(call, reached, late), { done: told });
    await this.refresh();
  }

  // ---------------------------------------------------------------- end

  dispose(): void {
    this.lifecycleSub?.();
    this.lifecycleSub = null;
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
    this.newOrderSub?.();
    this.newOrderSub = null;
    this.alarmSub?.();
    this.alarmSub = null;
    void this.deps.alarm.stop();
    void this.deps.alarm.keepAwake(false);
    super.dispose();
  }
}
