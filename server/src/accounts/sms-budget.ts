import type { Ctx } from '../ctx';
import { HttpError, MSG } from '../errors';
import { DAY_MS, riyadhDayText, riyadhMidnight } from '../units';

// Every one-time code is a paid text message. Past the per-phone and per-address budgets, a
// stranger asking for codes to many numbers from many addresses is held by this one: codes sent
// in all, per day (Riyadh), counted in the database so every worker shares it.

const PREFIX = 'otp_sent:';
const counter = (ms: number) => `${PREFIX}${riyadhDayText(ms)}`;

export interface SmsBudgetState {
  day: string;
  sent: number;
  budget: number;
}

export function smsBudgetState(ctx: Ctx, budget: number): SmsBudgetState {
  const now = ctx.now();
  const row = ctx.q('SELECT n FROM counters WHERE name = ?').get(counter(now)) as { n: number } | undefined;
  return { day: riyadhDayText(now), sent: row?.n ?? 0, budget };
}

/**
 * Refuses (503 until midnight) once today's codes are spent; for every phone alike, so the answer
 * does not tell a company phone (which gets no code) from another. Inside the sending transaction.
 */
export function checkSmsBudget(ctx: Ctx, budget: number): void {
  const now = ctx.now();
  if (smsBudgetState(ctx, budget).sent < budget) return;
  const untilMidnight = riyadhMidnight(now) + DAY_MS - now;
  throw new HttpError(503, MSG.otpDailySpent, Math.max(1, Math.ceil(untilMidnight / 1000)));
}

/** Counts one code sent; the one that spends the budget says so in the log. */
export function spendSmsBudget(ctx: Ctx, budget: number): void {
  const name = counter(ctx.now());
  const row = ctx
    .q('INSERT INTO counters (name, n) VALUES (?, 1) ON CONFLICT(name) DO UPDATE SET n = n + 1 RETURNING n')
    .get(name) as { n: number };
  if (row.n === budget)
    ctx.log(`sms: the daily budget of ${budget} one-time codes is spent; none are sent until midnight (Riyadh)`);
}

/** Day counters older than a week, for the daily purge. */
export function forgetOldSmsDays(ctx: Ctx): number {
  return ctx.q('DELETE FROM counters WHERE name LIKE ? AND name < ?').run(`${PREFIX}%`, counter(ctx.now() - 7 * DAY_MS))
    .changes;
}
