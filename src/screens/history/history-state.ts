// The history tab's logic: the day shown, its request (only the newest one
// counts) and the day's figures.
import type { ApiService } from '../../api/endpoints';
import { friendlyError } from '../../api/errors';
import { type Rec, num, text } from '../../records';
import type { Services } from '../../services';
import { Holder } from '../../ui/holder';

export type HistoryDeps = { api: Pick<ApiService, 'history'> } & Pick<Services, 'now'>;

export const DAY_MS = 86_400_000;
/** The first day the picker offers. */
export const FIRST_DAY = new Date(2025, 0, 1);

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Day text of a local date: 2025-03-07. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export type DayFuture = { state: 'pending' } | { state: 'failed'; error: string } | { state: 'done'; orders: Rec[] };

export class HistoryState extends Holder<HistoryDeps> {
  day: Date;
  future: DayFuture = { state: 'pending' };
  private seq = 0;

  constructor(deps: HistoryDeps) {
    super(deps);
    this.day = this.now();
  }

  /** The current local time; each layout takes it afresh. */
  now(): Date {
    return new Date(this.deps.now());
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
    const n = ++this.seq;
    this.future = { state: 'pending' };
    this.redraw();
    this.load().then(
      (orders) => this.settle(n, { state: 'done', orders }),
      (e) => this.settle(n, { state: 'failed', error: friendlyError(e) }),
    );
  }

  private settle(n: number, future: DayFuture) {
    if (!this.mounted || n !== this.seq) return;
    this.future = future;
    this.redraw();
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
