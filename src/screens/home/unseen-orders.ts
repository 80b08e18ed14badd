// The new orders the driver has not seen: found while another tab than the
// orders tab was in front, and still on offer. The bottom bar's "الطلبات"
// carries their count while the alarm rings; showing the orders tab counts
// them all as seen.
import { Emitter } from '../../lib/emitter';

export class UnseenOrders {
  private ids: ReadonlySet<string> = new Set();
  private ordersShown = true;
  private readonly changes = new Emitter();

  get count(): number {
    return this.ids.size;
  }

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  /** A refresh landed: `found` are the ids it found for the first time, `offered` every id on offer. */
  found(found: readonly string[], offered: readonly string[]): void {
    const onOffer = new Set(offered);
    const next = new Set([...this.ids].filter((id) => onOffer.has(id)));
    if (!this.ordersShown) for (const id of found) next.add(id);
    this.set(next);
  }

  /** Which tab is in front: the orders tab shown counts every order as seen. */
  showing(orders: boolean): void {
    this.ordersShown = orders;
    if (orders) this.set(new Set());
  }

  private set(next: ReadonlySet<string>): void {
    if (next.size === this.ids.size && [...next].every((id) => this.ids.has(id))) return;
    this.ids = next;
    this.changes.emit();
  }
}
