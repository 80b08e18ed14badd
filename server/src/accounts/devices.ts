import { RULES, type Ctx } from '../ctx';

const BEYOND_NEWEST_SQL = `SELECT token FROM push_devices WHERE driver_id = ? AND token NOT IN
  (SELECT token FROM push_devices WHERE driver_id = ? ORDER BY token = ? DESC, updated_at DESC, created_at DESC LIMIT ?)`;

/**
 * A device belongs to the session that registered it: signing out there stops its messages, and
 * a phone that changes hands follows its new driver (its old owner's streams end). A driver keeps
 * a few devices: a new one replaces the one registered longest ago, whose relay stream is closed.
 */
export function registerDevice(ctx: Ctx, driverId: string, sessionHash: string, token: string): void {
  const now = ctx.now();
  const dropped = ctx.db.transaction(() => {
    const held = ctx.q('SELECT driver_id FROM push_devices WHERE token = ?').get(token) as
      { driver_id: string } | undefined;
    ctx
      .q(
        `INSERT INTO push_devices (token, driver_id, session_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET driver_id = excluded.driver_id, session_hash = excluded.session_hash, updated_at = excluded.updated_at`,
      )
      .run(token, driverId, sessionHash, now, now);
    const old = (
      ctx.q(BEYOND_NEWEST_SQL).all(driverId, driverId, token, RULES.pushDevicesPerDriver) as { token: string }[]
    ).map((r) => r.token);
    for (const t of old) ctx.q('DELETE FROM push_devices WHERE token = ?').run(t);
    // another driver's streams of this device would hear the new owner's orders: they end here,
    // and the browser opens its stream again as the new owner's
    if (held && held.driver_id !== driverId) old.push(token);
    return old;
  })();
  if (dropped.length > 0) ctx.push.drop(dropped);
}

const LIVE_DEVICE_SQL = `SELECT p.driver_id FROM push_devices p JOIN sessions s ON s.token_hash = p.session_hash
  WHERE p.token = ? AND s.revoked_at IS NULL AND s.expires_at > ?`;

/** The driver of a device registered to a session that is still signed in, or null. */
export function liveDeviceDriver(ctx: Ctx, token: string): string | null {
  const row = ctx.q(LIVE_DEVICE_SQL).get(token, ctx.now()) as { driver_id: string } | undefined;
  return row?.driver_id ?? null;
}

/** Forgets the devices of the given sessions and closes their channels. */
export function forgetDevices(ctx: Ctx, sessionHashes: readonly string[]): void {
  const tokens: string[] = [];
  for (const hash of sessionHashes) {
    for (const r of ctx.q('SELECT token FROM push_devices WHERE session_hash = ?').all(hash) as { token: string }[])
      tokens.push(r.token);
    ctx.q('DELETE FROM push_devices WHERE session_hash = ?').run(hash);
  }
  if (tokens.length > 0) ctx.push.drop(tokens);
}
