import { RULES, type Ctx } from './ctx';
import { forgetOldSmsDays } from './accounts/sms-budget';
import { DAY_MS, unrefTimer } from './units';

// Rows nobody reads again, removed once a day: without this, churn (sign-ins, sign-outs, codes
// asked for) grows the tables for ever.

/** How long an ended session is kept, so "signed out a moment ago" still reads as that. */
const ENDED_KEEP_MS = 7 * DAY_MS;

export interface Purged {
  sessions: number;
  devices: number;
  challenges: number;
  addresses: number;
  consoleSessions: number;
  forms: number;
  smsDays: number;
}

/** One pass, in one transaction; answers what went. */
export function purgeStale(ctx: Ctx): Purged {
  const now = ctx.now();
  const ended = now - ENDED_KEEP_MS;
  return ctx.db
    .transaction((): Purged => {
      // a sign-in nobody used has ended ten minutes after it was made
      const sessions = ctx
        .q(
          'DELETE FROM sessions WHERE expires_at < ? OR (revoked_at IS NOT NULL AND revoked_at < ?) OR (used_at IS NULL AND created_at < ?)',
        )
        .run(ended, ended, ended - RULES.unusedSessionMs).changes;
      // devices whose session is gone can never be pushed to again
      const devices = ctx
        .q(
          'DELETE FROM push_devices WHERE session_hash IS NOT NULL AND NOT EXISTS (SELECT 1 FROM sessions s WHERE s.token_hash = push_devices.session_hash)',
        )
        .run().changes;
      const challenges = ctx.q('DELETE FROM otp_challenges WHERE expires_at < ?').run(now - DAY_MS).changes;
      const addresses = ctx
        .q('DELETE FROM known_addresses WHERE last_at < ?')
        .run(now - RULES.knownAddressDays * DAY_MS).changes;
      const consoleSessions = ctx.q('DELETE FROM console_sessions WHERE expires_at < ?').run(now).changes;
      const forms = ctx.q('DELETE FROM spent_forms WHERE expires_at < ?').run(now).changes;
      return { sessions, devices, challenges, addresses, consoleSessions, forms, smsDays: forgetOldSmsDays(ctx) };
    })
    .immediate();
}

/** Runs the purge soon after start and then daily; in a cluster one process (the leader) does. */
export function schedulePurge(ctx: Ctx, leader: boolean, everyMs = DAY_MS): { stop(): void } {
  if (!leader) return { stop: () => {} };
  const run = () => {
    try {
      const p = purgeStale(ctx);
      const parts = Object.entries(p).filter(([, n]) => n > 0);
      if (parts.length) ctx.log(`purge: removed ${parts.map(([k, n]) => `${n} ${k}`).join(', ')}`);
    } catch (e) {
      ctx.log(`error purging old rows: ${(e as Error).message}`);
    }
  };
  const first = setTimeout(run, Math.min(everyMs, 60_000));
  const timer = setInterval(run, everyMs);
  unrefTimer(first);
  unrefTimer(timer);
  return {
    stop: () => {
      clearTimeout(first);
      clearInterval(timer);
    },
  };
}
