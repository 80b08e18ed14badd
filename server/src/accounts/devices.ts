import type { Ctx } from '../ctx';

/**
 * A device belongs to the session that registered it: signing out there stops its messages, and
 * a phone that changes hands follows its new driver.
 */
export function registerDevice(ctx: Ctx, driverId: string, sessionHash: string, token: string): void {
  const now = ctx.now();
  ctx
    .q(
      `INSERT INTO push_devices (token, driver_id, session_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET driver_id = excluded.driver_id, session_hash = excluded.session_hash, updated_at = excluded.updated_at`,
    )
    .run(token, driverId, sessionHash, now, now);
}

const LIVE_DEVICE_SQL = `SELECT 1 AS ok FROM push_devices p JOIN sessions s ON s.token_hash = p.session_hash
  WHERE p.token = ? AND s.revoked_at IS NULL AND s.expires_at > ?`;

/** Registered to a session that is still signed in. */
export function isLiveDevice(ctx: Ctx, token: string): boolean {
  return ctx.q(LIVE_DEVICE_SQL).get(token, ctx.now()) !== undefined;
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
