import { RULES, type Ctx } from '../ctx';
import { HttpError, MSG } from '../errors';

/**
 * Counting sign-in attempts so that a stranger cannot lock the driver out: guesses are counted
 * per phone *and* address, per address over all phones, and per phone only for addresses that
 * never signed its driver in. The driver's own addresses are held back by their own count only.
 * A phone's counts (its own and those of each address for it) start again when its driver signs
 * in, when the console issues a company code or lifts them; what an address spent on all phones
 * stays its own. The table of budgets is in server/README.md.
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

// After a reset only later attempts count; within the reset's millisecond, those recorded after it.
const AFTER_RESET = 'AND (at > ? OR (at = ? AND rowid > ?))';
const COUNT_SQL: Record<Budget['scope'], string> = {
  pair: `SELECT COUNT(*) AS n FROM sign_in_attempts WHERE kind = ? AND phone = ? AND address = ? AND at > ? ${AFTER_RESET}`,
  address: 'SELECT COUNT(*) AS n FROM sign_in_attempts WHERE kind = ? AND address = ? AND at > ?',
  phone: `SELECT COUNT(*) AS n FROM sign_in_attempts WHERE kind = ? AND phone = ? AND at > ? ${AFTER_RESET}`,
};

interface Reset {
  at: number;
  after: number;
}
const NO_RESET: Reset = { at: -1, after: 0 };

/** When the phone's budgets were last reset, and the last attempt recorded before. */
function lastReset(ctx: Ctx, phone: string): Reset {
  if (phone === '') return NO_RESET;
  const row = ctx.q('SELECT at, after_attempt AS after FROM sign_in_resets WHERE phone = ?').get(phone) as
    Reset | undefined;
  return row ?? NO_RESET;
}

function count(ctx: Ctx, kind: AttemptKind, b: Budget, phone: string, address: string, r: Reset): number {
  const since = ctx.now() - b.windowMs;
  const st = ctx.q(COUNT_SQL[b.scope]);
  const row = (
    b.scope === 'pair'
      ? st.get(kind, phone, address, since, r.at, r.at, r.after)
      : b.scope === 'address'
        ? st.get(kind, address, since)
        : st.get(kind, phone, since, r.at, r.at, r.after)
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
  const reset = lastReset(ctx, phone);
  for (const b of budgets) {
    if (b.scope === 'phone' && known) continue;
    if (count(ctx, kind, b, phone, address, reset) >= b.max)
      throw new HttpError(429, b.message, Math.ceil(b.windowMs / 1000));
  }
}

export function recordAttempt(ctx: Ctx, kind: AttemptKind, phone: string, address: string): void {
  const now = ctx.now();
  ctx.q('DELETE FROM sign_in_attempts WHERE at < ?').run(now - KEEP_MS);
  ctx.q('DELETE FROM sign_in_resets WHERE at < ?').run(now - KEEP_MS);
  ctx.q('INSERT INTO sign_in_attempts (kind, phone, address, at) VALUES (?, ?, ?, ?)').run(kind, phone, address, now);
}

/**
 * The phone's budgets start again (its driver signed in, or the console issued a code or lifted
 * them); what each address spent on other phones stays counted.
 */
export function resetPhoneBudgets(ctx: Ctx, phone: string): void {
  ctx
    .q(
      `INSERT INTO sign_in_resets (phone, after_attempt, at) VALUES (?, (SELECT COALESCE(MAX(rowid), 0) FROM sign_in_attempts), ?)
       ON CONFLICT(phone) DO UPDATE SET after_attempt = excluded.after_attempt, at = excluded.at`,
    )
    .run(phone, ctx.now());
}
