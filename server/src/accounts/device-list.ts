import type { Ctx } from '../ctx';
import { deviceKind, type DeviceKind } from '../push-devices';

export interface DeviceEntry {
  kind: DeviceKind;
  last_pushed_at: string | null;
  last_push_outcome: string | null;
}

/** Each driver's push devices for the console, newest registration first; never their tokens. */
export function devicesByDriver(ctx: Ctx): Map<string, DeviceEntry[]> {
  const rows = ctx
    .q('SELECT driver_id, token, last_pushed_at, last_push_outcome FROM push_devices ORDER BY updated_at DESC')
    .all() as { driver_id: string; token: string; last_pushed_at: number | null; last_push_outcome: string | null }[];
  const byDriver = new Map<string, DeviceEntry[]>();
  for (const r of rows) {
    let list = byDriver.get(r.driver_id);
    if (!list) byDriver.set(r.driver_id, (list = []));
    list.push({
      kind: deviceKind(r.token),
      last_pushed_at: r.last_pushed_at === null ? null : new Date(r.last_pushed_at).toISOString(),
      last_push_outcome: r.last_push_outcome,
    });
  }
  return byDriver;
}
