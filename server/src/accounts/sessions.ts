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

const SESSION_SQL = `SELECT ${DRIVER_COLUMNS}, s.created_at AS s_created, s.expires_at AS s_expires,
  s.revoked_at AS s_revoked, s.used_at AS s_used
  FROM sessions s JOIN drivers d ON d.id = s.driver_id WHERE s.token_hash = ?`;
const FIRST_USE_SQL = 'UPDATE sessions SET used_at = ? WHERE token_hash = ? AND used_at IS NULL';

interface SessionCols {
  s_created: number;
  s_expires: number;
  s_revoked: number | null;
  s_used: number | null;
}

/** Live: not revoked, not expired, and used within its first minutes (else its answer never arrived). */
export function sessionLive(s: SessionCols, now: number): boolean {
  if (s.s_revoked !== null || now >= s.s_expires) return false;
  return s.s_used !== null || now < s.s_created + RULES.unusedSessionMs;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,100})$/i;

export function authenticate(ctx: Ctx, header: string | undefined): Authed | null {
  if (!header) return null;
  const m = BEARER.exec(header.trim());
  if (!m) return null;
  const tokenHash = sha256(m[1]!);
  const row = ctx.q(SESSION_SQL).get(tokenHash) as (DriverRow & SessionCols) | undefined;
  const now = ctx.now();
  if (!row || !sessionLive(row, now)) return null;
  if (row.s_used === null) ctx.q(FIRST_USE_SQL).run(now, tokenHash);
  return Object.assign(row, { tokenHash });
}

const OTHER_LIVE_SQL = `SELECT 1 AS ok FROM sessions WHERE driver_id = ? AND token_hash != ? AND revoked_at IS NULL
  AND expires_at > ? AND (used_at IS NOT NULL OR created_at > ?)`;

/**
 * Signing out: the token and the push devices registered with it; a driver signed in nowhere else
 * is offline too (a sign-out whose "offline" was lost on the way must not leave him on offer).
 */
export function revokeSession(ctx: Ctx, driverId: string, tokenHash: string): void {
  ctx.db.transaction(() => {
    const now = ctx.now();
    ctx.q('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(now, tokenHash);
    forgetDevices(ctx, [tokenHash]);
    if (!ctx.q(OTHER_LIVE_SQL).get(driverId, tokenHash, now, now - RULES.unusedSessionMs))
      ctx.q('UPDATE drivers SET online = 0 WHERE id = ?').run(driverId);
  })();
}

/**
 * Ends every live session of a driver (a new company code, the console's button) and takes him
 * offline; answers how many. Immediate: a transaction that reads first cannot take the write lock once another worker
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
      // signed in nowhere now: off offer, as a sign-out leaves him
      ctx.q('UPDATE drivers SET online = 0 WHERE id = ?').run(driverId);
      return live.length;
    })
    .immediate();
}
