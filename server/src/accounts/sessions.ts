import { DRIVER_COLUMNS, RULES, type Ctx, type DriverRow } from '../ctx';
import { newToken, sha256 } from '../secrets';
import { forgetDevices } from './devices';

export type Authed = DriverRow & { tokenHash: string };

export function createSession(ctx: Ctx, driverId: string): string {
  const token = newToken();
  const now = ctx.now();
  ctx
    .q('INSERT INTO sessions (token_hash, driver_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), driverId, now, now + RULES.sessionDays * 86_400_000);
  return token;
}

const SESSION_SQL = `SELECT ${DRIVER_COLUMNS}, s.expires_at AS s_expires, s.revoked_at AS s_revoked
  FROM sessions s JOIN drivers d ON d.id = s.driver_id WHERE s.token_hash = ?`;

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,100})$/i;

export function authenticate(ctx: Ctx, header: string | undefined): Authed | null {
  if (!header) return null;
  const m = BEARER.exec(header.trim());
  if (!m) return null;
  const tokenHash = sha256(m[1]!);
  const row = ctx.q(SESSION_SQL).get(tokenHash) as
    (DriverRow & { s_expires: number; s_revoked: number | null }) | undefined;
  if (!row || row.s_revoked !== null || ctx.now() >= row.s_expires) return null;
  return Object.assign(row, { tokenHash });
}

/** Signing out: the token and the push devices registered with it. */
export function revokeSession(ctx: Ctx, tokenHash: string): void {
  ctx.db.transaction(() => {
    ctx.q('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(ctx.now(), tokenHash);
    forgetDevices(ctx, [tokenHash]);
  })();
}

/**
 * Ends every live session of a driver (a new company code, the console's button); answers how
 * many. Immediate: a transaction that reads first cannot take the write lock once another worker
 * has written, and would fail with the phone still signed in.
 */
export function endDriverSessions(ctx: Ctx, driverId: string): number {
  return ctx.db
    .transaction(() => {
      const now = ctx.now();
      const live = (
        ctx
          .q('SELECT token_hash FROM sessions WHERE driver_id = ? AND revoked_at IS NULL AND expires_at > ?')
          .all(driverId, now) as { token_hash: string }[]
      ).map((r) => r.token_hash);
      ctx.q('UPDATE sessions SET revoked_at = ? WHERE driver_id = ? AND revoked_at IS NULL').run(now, driverId);
      forgetDevices(ctx, live);
      return live.length;
    })
    .immediate();
}
