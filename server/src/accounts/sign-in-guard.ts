import { RULES, type Ctx } from '../ctx';
import { HttpError, MSG } from '../errors';

/**
 * Counting sign-in attempts so that a stranger cannot lock the driver out: guesses are counted
 * per phone *and* address, per address over all phones, and per phone only for addresses that
 * never signed its driver in. The driver's own addresses are held back by their own count only.
 */
export type AttemptKind = 'company_wrong' | 'otp_start' | 'console_wrong';

interface Budget {
  /** What is counted: this phone from this address, everything from this address, this phone from anywhere. */
  scope: 'pair' | 'address' | 'phone';
  max: number;
  windowMs: number;
  message: string;
}

const DAY_MS = 86_400_000;
const KEEP_MS = DAY_MS;

export const COMPANY_CODE_BUDGETS: readonly Budget[] = [
  {
    scope: 'pair',
    max: RULES.loginFailuresPerPhoneAndAddress,
    windowMs: RULES.loginWindowMs,
    message: MSG.companyLoginLocked,
  },
  {
    scope: 'address',
    max: RULES.loginFailuresPerAddress,
    windowMs: RULES.loginWindowMs,
    message: MSG.companyLoginTooManyAddress,
  },
  {
    scope: 'address',
    max: RULES.loginFailuresPerAddressPerDay,
    windowMs: DAY_MS,
    message: MSG.companyLoginTooManyAddress,
  },
  {
    scope: 'phone',
    max: RULES.loginFailuresPerPhone,
    windowMs: RULES.loginWindowMs,
    message: MSG.companyLoginTooManyPhone,
  },
  { scope: 'phone', max: RULES.loginFailuresPerPhonePerDay, windowMs: DAY_MS, message: MSG.companyLoginTooManyPhone },
];

export const OTP_START_BUDGETS: readonly Budget[] = [
  { scope: 'pair', max: RULES.otpPerPhoneAndAddress, windowMs: RULES.otpWindowMs, message: MSG.otpTooManyPhone },
  { scope: 'address', max: RULES.otpPerAddress, windowMs: RULES.otpWindowMs, message: MSG.otpTooManyAddress },
  { scope: 'phone', max: RULES.otpPerPhone, windowMs: RULES.otpWindowMs, message: MSG.otpTooManyPhone },
  { scope: 'phone', max: RULES.otpPerPhonePerDay, windowMs: DAY_MS, message: MSG.otpTooManyPhone },
];

export const CONSOLE_KEY_BUDGETS: readonly Budget[] = [
  {
    scope: 'address',
    max: RULES.consoleKeyFailures,
    windowMs: RULES.consoleKeyWindowMs,
    message: MSG.consoleKeyTooMany,
  },
];

const COUNT_SQL: Record<Budget['scope'], string> = {
  pair: 'SELECT COUNT(*) AS n FROM sign_in_attempts WHERE kind = ? AND phone = ? AND address = ? AND at > ?',
  address: 'SELECT COUNT(*) AS n FROM sign_in_attempts WHERE kind = ? AND address = ? AND at > ?',
  phone: 'SELECT COUNT(*) AS n FROM sign_in_attempts WHERE kind = ? AND phone = ? AND at > ?',
};

function count(ctx: Ctx, kind: AttemptKind, b: Budget, phone: string, address: string): number {
  const since = ctx.now() - b.windowMs;
  const st = ctx.q(COUNT_SQL[b.scope]);
  const row = (
    b.scope === 'pair'
      ? st.get(kind, phone, address, since)
      : b.scope === 'address'
        ? st.get(kind, address, since)
        : st.get(kind, phone, since)
  ) as { n: number };
  return row.n;
}

const KNOWN_SQL = `SELECT 1 AS ok FROM known_addresses k JOIN drivers d ON d.id = k.driver_id
  WHERE d.phone = ? AND k.address = ? AND k.last_at > ?`;

/** The address signed this phone's driver in within the last weeks. */
export function isKnownAddress(ctx: Ctx, phone: string, address: string): boolean {
  return ctx.q(KNOWN_SQL).get(phone, address, ctx.now() - RULES.knownAddressDays * DAY_MS) !== undefined;
}

export function rememberAddress(ctx: Ctx, driverId: string, address: string): void {
  ctx
    .q(
      `INSERT INTO known_addresses (driver_id, address, last_at) VALUES (?, ?, ?)
       ON CONFLICT(driver_id, address) DO UPDATE SET last_at = excluded.last_at`,
    )
    .run(driverId, address, ctx.now());
}

/** Throws 429 with the budget's sentence when one more attempt would go over any budget. */
export function checkBudgets(
  ctx: Ctx,
  kind: AttemptKind,
  budgets: readonly Budget[],
  phone: string,
  address: string,
): void {
  const known = budgets.some((b) => b.scope === 'phone') && phone !== '' && isKnownAddress(ctx, phone, address);
  for (const b of budgets) {
    if (b.scope === 'phone' && known) continue;
    if (count(ctx, kind, b, phone, address) >= b.max) throw new HttpError(429, b.message, Math.ceil(b.windowMs / 1000));
  }
}

export function recordAttempt(ctx: Ctx, kind: AttemptKind, phone: string, address: string): void {
  const now = ctx.now();
  ctx.q('DELETE FROM sign_in_attempts WHERE at < ?').run(now - KEEP_MS);
  ctx.q('INSERT INTO sign_in_attempts (kind, phone, address, at) VALUES (?, ?, ?, ?)').run(kind, phone, address, now);
}

/** A right code from this address clears what it got wrong before. */
export function clearAttempts(ctx: Ctx, kind: AttemptKind, phone: string, address: string): void {
  ctx.q('DELETE FROM sign_in_attempts WHERE kind = ? AND phone = ? AND address = ?').run(kind, phone, address);
}
