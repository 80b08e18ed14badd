// The history tab's logic: the day shown, its request (only the newest one
// counts) and the day's figures.
import type { ApiService } from '../../api/endpoints';
import { friendlyError } from '../../api/errors';
import type { Emitter } from '../../lib/emitter';
import { type Loadable, NewestAnswer, type Outcome } from '../../lib/newest-answer';
import { type Rec, num, text } from '../../records';
import type { Services } from '../../services';
import { Holder } from '../../ui/holder';

export type HistoryDeps = {
  api: Pick<ApiService, 'history'>;
  /** The orders tab's word that an order action succeeded. */
  workDone: Pick<Emitter, 'subscribe'>;
} & Pick<Services, 'serverNow'>;

export const DAY_MS = 86_400_000;
/** The first day the picker offers. */
export const FIRST_DAY = new Date(2025, 0, 1);

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Day text of a local date: 2025-03-07. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export class HistoryState extends Holder<HistoryDeps> {
  day: Date;
  future: Loadable<{ orders: Rec[] }> = { state: 'pending' };
  /** The day's requests: only the newest one is shown. */
  private readonly requests = new NewestAnswer(() => this.mounted);
  private workSub: (() => void) | null = null;

  constructor(deps: HistoryDeps) {
    super(deps);
    this.day = this.now();
  }

  /** The first layout's request (today), and listening for work done on the orders tab. */
  start(): void {
    this.set(this.day);
    this.workSub = this.deps.workDone.subscribe(() => this.refreshToday());
  }

  /**
   * After an order action: today's orders again, if today is shown. Quietly:
   * the day stays on screen until the answer replaces it, and a failure
   * shows nothing, unless it answers a load the driver is waiting for.
   */
  refreshToday(): void {
    if (this.preset(this.now()) !== 'today') return;
    void this.requests.start(
      () => this.load(),
      (outcome) => {
        if (outcome.ok || this.future.state === 'pending') this.show(outcome);
      },
    );
  }

  /** The current time by the server's clock (a phone's may be off); each layout takes it afresh. */
  now(): Date {
    return new Date(this.deps.serverNow());
  }

  /** Which preset the shown day is, seen from `now`. */
  preset(now: Date): 'today' | 'yesterday' | null {
    const shown = dayText(this.day);
    if (shown === dayText(now)) return 'today';
    if (shown === dayText(new Date(now.getTime() - DAY_MS))) return 'yesterday';
    return null;
  }

  load(): Promise<Rec[]> {
    const d = dayText(this.day);
    return this.deps.api.history(d, d);
  }

  /** Shows `date`'s orders; always a new request, and only the newest one is shown. */
  set(date: Date): void {
    this.day = date;
    this.future = { state: 'pending' };
    this.redraw();
    void this.requests.start(
      () => this.load(),
      (outcome) => this.show(outcome),
    );
  }

  private show(outcome: Outcome<Rec[]>): void {
    this.future = outcome.ok
      ? { state: 'done', orders: outcome.value }
      : { state: 'failed', error: friendlyError(outcome.error) };
    this.redraw();
  }

  dispose(): void {
    this.workSub?.();
    this.workSub = null;
    super.dispose();
  }
}

/** Count and sums of the delivered orders of a day. */
export function daySummary(orders: Rec[]): { count: number; total: number; fees: number } {
  let count = 0;
  let total = 0;
  let fees = 0;
  for (const o of orders) {
    if (text(o, 'prep') !== 'delivered') continue;
    count += 1;
    total += num(o, 'total');
    fees += num(o, 'delivery_fee');
  }
  return { count, total, fees };
}
