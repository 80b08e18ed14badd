import { DRIVER_COLUMNS, mayWork, RULES, type Ctx, type DriverRow } from './ctx';
import { boundingBox, haversineKm } from './geo';
import type { Bus } from './bus';
import { createOrderNear } from './orders/dispatch';
import { unrefTimer } from './units';

const MAX_WAITING_NEAR = 3;
const READY_AFTER_MS = 2 * 60_000;
const WAITING_FOR_MS = 15 * 60_000;

/**
 * When on, makes an order near every online driver each interval (unless enough already wait
 * near them), lets restaurants finish accepted orders after a while, and withdraws its own
 * orders that nobody took.
 */
export class Simulator {
  private timer: ReturnType<typeof setInterval> | null = null;
  private running = false;
  intervalSec = 30;

  /** In a cluster every worker knows the switch, and only the leader runs the timer. */
  constructor(
    private readonly ctx: Ctx,
    private readonly bus?: Bus,
  ) {}

  get on(): boolean {
    return this.running;
  }

  /** The console's switch: applied here and told to the other workers. */
  set(on: boolean, intervalSec?: number): void {
    this.apply(on, intervalSec ?? this.intervalSec);
    this.bus?.broadcast({ kivo: 'simulator', on, intervalSec: this.intervalSec });
  }

  apply(on: boolean, intervalSec: number): void {
    this.intervalSec = intervalSec;
    this.stop();
    this.running = on;
    if (on && (!this.bus || this.bus.leader)) {
      this.timer = setInterval(() => this.tick(), this.intervalSec * 1000);
      unrefTimer(this.timer);
    }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.running = false;
  }

  tick(): number {
    const { ctx } = this;
    const now = ctx.now();
    let made = 0;
    try {
      ctx
        .q("UPDATE orders SET prep = 'ready' WHERE status = 'accepted' AND prep = 'preparing' AND accepted_at < ?")
        .run(now - READY_AFTER_MS);
      ctx
        .q(
          "UPDATE orders SET status = 'cancelled' WHERE status = 'waiting' AND source = 'simulator' AND created_at < ?",
        )
        .run(now - WAITING_FOR_MS);
      const drivers = ctx
        .q(`SELECT ${DRIVER_COLUMNS} FROM drivers d WHERE d.online = 1 AND d.lat IS NOT NULL`)
        .all() as DriverRow[];
      for (const d of drivers) {
        if (!mayWork(d) || d.lat === null || d.lng === null) continue;
        const box = boundingBox(d.lat, d.lng, RULES.offerRadiusKm);
        const waiting = ctx
          .q(
            "SELECT store_lat, store_lng FROM orders WHERE status = 'waiting' AND store_lat BETWEEN ? AND ? AND store_lng BETWEEN ? AND ?",
          )
          .all(box.minLat, box.maxLat, box.minLng, box.maxLng) as { store_lat: number; store_lng: number }[];
        const near = waiting.filter(
          (o) => haversineKm(d.lat!, d.lng!, o.store_lat, o.store_lng) <= RULES.offerRadiusKm,
        ).length;
        if (near >= MAX_WAITING_NEAR) continue;
        createOrderNear(ctx, { lat: d.lat, lng: d.lng }, { source: 'simulator' });
        made++;
      }
    } catch (e) {
      ctx.log(`simulator: ${(e as Error).message}`);
    }
    return made;
  }
}
