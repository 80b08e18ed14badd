import { RULES, type Ctx } from '../ctx';
import { HttpError, MSG } from '../errors';
import type { Shed } from '../net/sign-in-limits';
import { newId, newToken, sameText, sha256, sixDigits } from '../secrets';
import { normalisePhone } from '../units';
import { replayedToken, sealToken } from './otp-replay';
import { createSession, endDriverSessions } from './sessions';
import { checkSmsBudget, spendSmsBudget } from './sms-budget';
import {
  checkBudgets,
  COMPANY_CODE_BUDGETS,
  OTP_START_BUDGETS,
  recordAttempt,
  rememberAddress,
  resetPhoneBudgets,
} from './sign-in-guard';

// The two roads in: a one-time code for freelance drivers and applicants, the company's code for
// company drivers. Each phone has one road; a new company code closes every open one.

function phoneOrRefuse(input: string): string {
  if (input.trim() === '') throw new HttpError(422, MSG.phoneMissing);
  const phone = normalisePhone(input);
  if (!phone) throw new HttpError(422, MSG.phoneInvalid);
  return phone;
}

const EXPIRED_LONG_AGO_MS = 86_400_000;

function isCompanyPhone(ctx: Ctx, phone: string): boolean {
  return ctx.q("SELECT 1 AS ok FROM drivers WHERE phone = ? AND kind = 'company'").get(phone) !== undefined;
}

/**
 * A code for the phone. Codes already sent keep working until they expire or one of them signs the
 * phone in, so a stranger asking for the phone cannot end the code the driver is typing; each code
 * answers only through its own challenge (its id and secret), with its own attempts. A company
 * driver's phone gets an answer of the same shape and no code: that road is closed to it, and the
 * answer does not tell whether the number exists.
 */
export function startOtp(
  ctx: Ctx,
  phoneInput: string,
  address: string,
  shed: Shed,
  codesPerDay = Infinity,
): { id: string; secret: string } {
  const phone = phoneOrRefuse(phoneInput);
  shed(phone, address);
  const id = newId('otp');
  const secret = newToken();
  const code = sixDigits();
  const send = ctx.db
    .transaction(() => {
      checkBudgets(ctx, 'otp_start', OTP_START_BUDGETS, phone, address);
      checkSmsBudget(ctx, codesPerDay);
      recordAttempt(ctx, 'otp_start', phone, address);
      const now = ctx.now();
      ctx.q('DELETE FROM otp_challenges WHERE expires_at < ?').run(now - EXPIRED_LONG_AGO_MS);
      const company = isCompanyPhone(ctx, phone);
      // the company phone's challenge holds the hash of a code nobody is told
      ctx
        .q(
          'INSERT INTO otp_challenges (id, phone, address, secret_hash, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          id,
          phone,
          address,
          sha256(secret),
          ctx.keys.codeHash('otp', id, company ? newToken() : code),
          now,
          now + RULES.otpTtlMs,
        );
      if (!company) spendSmsBudget(ctx, codesPerDay);
      return !company;
    })
    .immediate();
  if (send) ctx.sms(phone, code, `رمز التحقق لكيفو: ${code}`);
  return { id, secret };
}

interface ChallengeRow {
  id: string;
  phone: string;
  secret_hash: string;
  code_hash: string;
  attempts: number;
  state: 'open' | 'used' | 'locked';
  expires_at: number;
  verified_at: number | null;
  token_box: string | null;
}

export type OtpAnswer =
  | { status: 'verified'; token: string }
  | { status: 'invalid'; left: number }
  | { status: 'expired' }
  | { status: 'locked' };

export function verifyOtp(ctx: Ctx, id: string, secret: string, code: string, address: string, shed: Shed): OtpAnswer {
  if (code.trim() === '') throw new HttpError(422, MSG.codeMissing);
  return ctx.db
    .transaction((): OtpAnswer => {
      const ch = ctx.q('SELECT * FROM otp_challenges WHERE id = ?').get(id) as ChallengeRow | undefined;
      if (!ch || !sameText(sha256(secret), ch.secret_hash)) throw new HttpError(404, MSG.otpUnknown);
      shed(ch.phone, address);
      const typed = code.trim();
      const right = sameText(ctx.keys.codeHash('otp', ch.id, typed), ch.code_hash);
      if (ch.state === 'used') {
        // the same sign-in again, its first answer lost on the way
        const token = right ? replayedToken(ctx, ch, secret, typed) : null;
        return token === null ? { status: 'expired' } : { status: 'verified', token };
      }
      if (ctx.now() >= ch.expires_at) return { status: 'expired' };
      if (ch.state === 'locked') return { status: 'locked' };
      if (right) {
        // the phone's other codes end with this sign-in
        ctx.q("UPDATE otp_challenges SET state = 'used' WHERE phone = ? AND state = 'open'").run(ch.phone);
        const driverId = findOrCreateFreelance(ctx, ch.phone);
        // a phone that became a company driver's after its code was sent
        if (driverId === null) return { status: 'expired' };
        rememberAddress(ctx, driverId, address);
        resetPhoneBudgets(ctx, ch.phone);
        const token = createSession(ctx, driverId);
        ctx
          .q('UPDATE otp_challenges SET verified_at = ?, token_box = ? WHERE id = ?')
          .run(ctx.now(), sealToken(ctx, ch.id, secret, typed, token), ch.id);
        return { status: 'verified', token };
      }
      const attempts = ch.attempts + 1;
      if (attempts >= RULES.otpAttempts) {
        ctx.q("UPDATE otp_challenges SET attempts = ?, state = 'locked' WHERE id = ?").run(attempts, ch.id);
        return { status: 'locked' };
      }
      ctx.q('UPDATE otp_challenges SET attempts = ? WHERE id = ?').run(attempts, ch.id);
      return { status: 'invalid', left: RULES.otpAttempts - attempts };
    })
    .immediate();
}

/**
 * The first verified sign-in of an unknown phone opens a freelance account with a draft
 * application; a company driver's phone has no session by one-time code (null).
 */
function findOrCreateFreelance(ctx: Ctx, phone: string): string | null {
  const existing = ctx.q('SELECT id, kind FROM drivers WHERE phone = ?').get(phone) as
    { id: string; kind: string } | undefined;
  if (existing) return existing.kind === 'freelance' ? existing.id : null;
  const id = newId('drv');
  const now = ctx.now();
  ctx.q("INSERT INTO drivers (id, phone, kind, created_at) VALUES (?, ?, 'freelance', ?)").run(id, phone, now);
  ctx.q("INSERT INTO applications (driver_id, status, updated_at) VALUES (?, 'draft', ?)").run(id, now);
  return id;
}

export function companyLogin(ctx: Ctx, phoneInput: string, code: string, address: string, shed: Shed): string {
  const phone = phoneOrRefuse(phoneInput);
  shed(phone, address);
  // A refusal must still record the failure, so the transaction answers null instead of throwing.
  const token = ctx.db
    .transaction((): string | null => {
      checkBudgets(ctx, 'company_wrong', COMPANY_CODE_BUDGETS, phone, address);
      const d = ctx.q("SELECT id, login_code_hash FROM drivers WHERE phone = ? AND kind = 'company'").get(phone) as
        { id: string; login_code_hash: string | null } | undefined;
      const typed = code.trim();
      const given = ctx.keys.codeHash('company', d?.id ?? phone, typed);
      if (d?.login_code_hash && /^\d{6}$/.test(typed) && sameText(given, d.login_code_hash)) {
        rememberAddress(ctx, d.id, address);
        resetPhoneBudgets(ctx, phone);
        return createSession(ctx, d.id);
      }
      recordAttempt(ctx, 'company_wrong', phone, address);
      return null;
    })
    .immediate();
  if (token === null) throw new HttpError(422, MSG.companyLoginWrong);
  return token;
}

/** Keeps a company login code as a hash only. */
export function storeCompanyCode(ctx: Pick<Ctx, 'q' | 'keys'>, driverId: string, code: string): void {
  ctx
    .q('UPDATE drivers SET login_code_hash = ? WHERE id = ?')
    .run(ctx.keys.codeHash('company', driverId, code), driverId);
}

/**
 * A new company login code for the console to show once. It is how a lost or passed-on phone is
 * shut out, so it ends every road in: the driver's sessions (and with them push devices and wallet
 * links) and any one-time code sent to the phone; and it lifts the phone's sign-in budgets.
 */
export function issueCompanyCode(ctx: Ctx, driverId: string): string {
  const code = sixDigits();
  ctx.db
    .transaction(() => {
      storeCompanyCode(ctx, driverId, code);
      endDriverSessions(ctx, driverId);
      const d = ctx.q('SELECT phone FROM drivers WHERE id = ?').get(driverId) as { phone: string } | undefined;
      if (d) {
        ctx.q("UPDATE otp_challenges SET state = 'used' WHERE phone = ? AND state = 'open'").run(d.phone);
        resetPhoneBudgets(ctx, d.phone);
      }
    })
    .immediate();
  return code;
}

/** The console lifts a phone's sign-in budgets, for a driver a stranger has held back. */
export function liftSignInBudgets(ctx: Ctx, driverId: string): void {
  const d = ctx.q('SELECT phone FROM drivers WHERE id = ?').get(driverId) as { phone: string } | undefined;
  if (!d) throw new HttpError(404, MSG.driverUnknown);
  resetPhoneBudgets(ctx, d.phone);
}
