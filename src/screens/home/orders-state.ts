// The orders tab's main loop: profile and order lists, the new-order alarm,
// the screen wake lock, position reports, availability and the order actions.
// Knows nothing of rendering; the view draws its fields.
import { NewOrderAlarm } from '../../alarm';
import { Api, friendlyError, sar, session } from '../../api';
import { lifecycleService, RESUMED } from '../../platform/lifecycle';
import { locationService, type Position } from '../../platform/location';
import { Push } from '../../push';
import { type Rec, asIs, idOf, num } from '../../records';
import { StateHolder } from '../../ui/holder';

export const POLL_MS = 10_000;
/** Minimum gap between position reports, in microseconds. */
export const REPORT_GAP_US = 55_000_000;
export const FIX_LIMIT_MS = 15_000;

export const LOCATION_HINT = 'فعّل الموقع عشان تظهر لك الطلبات القريبة';
export const ACCEPTED = 'تم قبول الطلب، توجّه للمطعم';
export const PICKED_UP = 'تم الاستلام، توجّه للعميل';
export const DELIVERED = 'تم التسليم، يعطيك العافية';

/** What the view lends the state: its snack bar and its confirmation dialog. */
export type OrdersUi = {
  snack: (text: string) => void;
  confirm: (title: string, body: string) => Promise<boolean>;
};

/** Local time in microseconds (millisecond resolution is all the clock gives). */
function nowMicros(): number {
  return Date.now() * 1000;
}

export function pickupDialog(order: Rec): { title: string; body: string } {
  const amount = num(order, 'pay_restaurant');
  return {
    title: `استلام الطلب #${asIs(order, 'number')}`,
    body:
      amount > 0
        ? `الطلب دفع عند الاستلام: ادفع للمطعم قيمة الأكل ${sar(amount)} وتأكد إنه سجّلها.`
        : 'الطلب مدفوع إلكترونياً، ما تدفع للمطعم شي.',
  };
}

export function deliverDialog(order: Rec): { title: string; body: string } {
  const amount = num(order, 'collect_customer');
  return {
    title: `تسليم الطلب #${asIs(order, 'number')}`,
    body: amount > 0 ? `حصّل من العميل ${sar(amount)} (يشمل التوصيل).` : 'الطلب مدفوع، سلّمه للعميل بس.',
  };
}

export class OrdersState extends StateHolder {
  _me: Rec | null = null;
  _available: Rec[] = [];
  _active: Rec[] = [];
  _online = false;
  _toggling = false;
  _actingId: string | null = null;
  _error: string | null = null;
  _poll: ReturnType<typeof setInterval> | null = null;
  /** Microseconds since the epoch; the epoch itself until the first report. */
  _lastLocationAt = 0;
  _seenIds = new Set<string>();
  _newOrderSub: (() => void) | null = null;
  private _lifecycleSub: (() => void) | null = null;

  constructor(private readonly ui: OrdersUi) {
    super();
  }

  start(): void {
    this._lifecycleSub = lifecycleService().subscribe((state) => this._lifecycleChanged(state));
    void this._refresh({ first: true });
    this._poll = setInterval(() => void this._refresh(), POLL_MS);
    void Push.registerDevice().catch(() => {});
    this._newOrderSub = Push.onNewOrder.subscribe(() => void this._refresh());
  }

  _lifecycleChanged(state: string): void {
    if (state === RESUMED) void this._refresh();
  }

  async _refresh({ first = false }: { first?: boolean } = {}): Promise<void> {
    if (session.token === null) return;
    try {
      const me = await Api.me();
      const online = me.online === true;
      const [active, available] = await Promise.all([
        Api.active(),
        online ? Api.available() : Promise.resolve<Rec[]>([]),
      ]);
      // A refresh that lands after the tab is gone (sign-out) must not ring
      // or take the wake lock that disposal just released.
      if (!this.mounted) return;
      const alarm = NewOrderAlarm.instance;
      const fresh = available.filter((o) => !this._seenIds.has(o.id as string));
      if (!first && fresh.length > 0) void alarm.start();
      for (const o of available) this._seenIds.add(idOf(o));
      if (available.length === 0 || !online) void alarm.stop();
      void NewOrderAlarm.keepAwake(online || active.length > 0);
      this._me = me;
      this._online = online;
      this._active = active;
      this._available = available;
      this._error = null;
      this.redraw();
      if (online || active.length > 0) void this._sendLocation();
    } catch (e) {
      if (!this.mounted) return;
      this._error = friendlyError(e);
      this.redraw();
    }
  }

  async _sendLocation(): Promise<void> {
    if (nowMicros() - this._lastLocationAt < REPORT_GAP_US) return;
    const pos = await this._position();
    if (pos === null || !this.mounted) return;
    this._lastLocationAt = nowMicros();
    try {
      await Api.status({ lat: pos.lat, lng: pos.lng });
    } catch {
      // a missed report is made up by the next one
    }
  }

  async _position(): Promise<Position | null> {
    const service = locationService();
    let limit: ReturnType<typeof setTimeout> | undefined;
    try {
      if (!(await service.servicesEnabled())) return null;
      let permission = await service.checkPermission();
      if (permission === 'denied') permission = await service.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') return null;
      const timedOut = new Promise<null>((resolve) => {
        limit = setTimeout(() => resolve(null), FIX_LIMIT_MS);
      });
      const pos = await Promise.race([service.currentPosition(), timedOut]);
      if (pos === null || !Number.isFinite(pos.lat) || !Number.isFinite(pos.lng)) return null;
      return pos;
    } catch {
      return null;
    } finally {
      if (limit !== undefined) clearTimeout(limit);
    }
  }

  async _toggle(): Promise<void> {
    if (this._toggling) return;
    this._toggling = true;
    this.redraw();
    try {
      const target = !this._online;
      let pos: Position | null = null;
      if (target) {
        pos = await this._position();
        if (pos === null && this.mounted) this.ui.snack(LOCATION_HINT);
      }
      try {
        await Api.status(pos ? { online: target, lat: pos.lat, lng: pos.lng } : { online: target });
      } catch (e) {
        if (this.mounted) this.ui.snack(friendlyError(e));
        return;
      }
      if (pos) this._lastLocationAt = nowMicros();
      await this._refresh();
    } finally {
      this._toggling = false;
      this.redraw();
    }
  }

  // ---------------------------------------------------------------- actions

  _accept(order: Rec): Promise<void> {
    return this._run(order, (id) => Api.accept(id), ACCEPTED);
  }

  async _confirmPickup(order: Rec): Promise<void> {
    const { title, body } = pickupDialog(order);
    if (!(await this._confirm(title, body))) return;
    await this._run(order, (id) => Api.pickup(id), PICKED_UP);
  }

  async _confirmDeliver(order: Rec): Promise<void> {
    const { title, body } = deliverDialog(order);
    if (!(await this._confirm(title, body))) return;
    await this._run(order, (id) => Api.deliver(id), DELIVERED);
  }

  async _confirm(title: string, body: string): Promise<boolean> {
    if (!this.mounted) return false;
    try {
      return (await this.ui.confirm(title, body)) === true;
    } catch {
      return false;
    }
  }

  /** An order whose id is not a text cannot be acted on: the general failure text. */
  private _run(order: Rec, call: (id: string) => Promise<unknown>, success: string): Promise<void> {
    let id: string;
    try {
      id = idOf(order);
    } catch (e) {
      if (this.mounted) this.ui.snack(friendlyError(e));
      return Promise.resolve();
    }
    return this._do(id, () => call(id), success);
  }

  async _do(id: string, call: () => Promise<unknown>, success: string): Promise<void> {
    void NewOrderAlarm.instance.stop();
    this._actingId = id;
    this.redraw();
    try {
      await call();
      if (this.mounted) this.ui.snack(success);
    } catch (e) {
      if (this.mounted) this.ui.snack(friendlyError(e));
    }
    this._actingId = null;
    this.redraw();
    await this._refresh();
  }

  // ---------------------------------------------------------------- end

  dispose(): void {
    this._lifecycleSub?.();
    this._lifecycleSub = null;
    if (this._poll !== null) clearInterval(this._poll);
    this._poll = null;
    this._newOrderSub?.();
    this._newOrderSub = null;
    void NewOrderAlarm.instance.stop();
    void NewOrderAlarm.keepAwake(false);
    super.dispose();
  }
}
