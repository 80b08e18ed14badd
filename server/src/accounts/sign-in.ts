import { RULES, type Ctx } from '../ctx';
import { HttpError, MSG } from '../errors';
import { newId, newToken, sameText, sha256, sixDigits } from '../secrets';
import { normalisePhone } from '../units';
import { createSession, endDriverSessions } from './sessions';
import {
  checkBudgets,
  clearAttempts,
  COMPANY_CODE_BUDGETS,
  OTP_START_BUDGETS,
  recordAttempt,
  rememberAddress,
} from './sign-in-guard';

function phoneOrRefuse(input: string): string {
  if (input.trim() === '') throw new HttpError(422, MSG.phoneMissing);
  const phone = normalisePhone(input);
  if (!phone) throw new HttpError(422, MSG.phoneInvalid);
  return phone;
}

export function startOtp(ctx: Ctx, phoneInput: string, address: string): { id: string; secret: string } {
  const phone = phoneOrRefuse(phoneInput);
  const id = newId('otp');
  const secret = newToken();
  const code = sixDigits();
  ctx.db
    .transaction(() => {
      checkBudgets(ctx, 'otp_start', OTP_START_BUDGETS, phone, address);
      recordAttempt(ctx, 'otp_start', phone, address);
      const now = ctx.now();
      // A new code replaces the earlier ones, so guesses do not add up across codes.
      ctx.q("UPDATE otp_challenges SET state = 'used' WHERE phone = ? AND state = 'open'").run(phone);
      ctx
        .q(
          'INSERT INTO otp_challenges (id, phone, address, secret_hash, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(id, phone, address, sha256(secret), ctx.keys.codeHash('otp', id, code), now, now + RULES.otpTtlMs);
    })
    .immediate();
  ctx.sms(phone, code, `رمز التحقق لكيفو: ${code}`);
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
}

export type OtpAnswer =
  | { status: 'verified'; token: string }
  | { status: 'invalid'; left: number }
  | { status: 'expired' }
  | { status: 'locked' };

export function verifyOtp(ctx: Ctx, id: string, secret: string, code: string, address: string): OtpAnswer {
  if (code.trim() === '') throw new HttpError(422, MSG.codeMissing);
  return ctx.db
    .transaction((): OtpAnswer => {
      const ch = ctx.q('SELECT * FROM otp_challenges WHERE id = ?').get(id) as ChallengeRow | undefined;
      if (!ch || !sameText(sha256(secret), ch.secret_hash)) throw new HttpError(404, MSG.otpUnknown);
      if (ch.state === 'used' || ctx.now() >= ch.expires_at) return { status: 'expired' };
      if (ch.state === 'locked') return { status: 'locked' };
      if (sameText(ctx.keys.codeHash('otp', ch.id, code.trim()), ch.code_hash)) {
        ctx.q("UPDATE otp_challenges SET state = 'used' WHERE id = ?").run(ch.id);
        const driverId = findOrCreateFreelance(ctx, ch.phone);
        rememberAddress(ctx, driverId, address);
        return { status: 'verified', token: createSession(ctx, driverId) };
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

/** The first verified sign-in of an unknown phone opens a freelance account with a draft application. */
function findOrCreateFreelance(ctx: Ctx, phone: string): string {
  const existing = ctx.q('SELECT id FROM drivers WHERE phone = ?').get(phone) as { id: string } | undefined;
  if (existing) return existing.id;
  const id = newId('drv');
  const now = ctx.now();
  ctx.q("INSERT INTO drivers (id, phone, kind, created_at) VALUES (?, ?, 'freelance', ?)").run(id, phone, now);
  ctx.q("INSERT INTO applications (driver_id, status, updated_at) VALUES (?, 'draft', ?)").run(id, now);
  return id;
}

export function companyLogin(ctx: Ctx, phoneInput: string, code: string, address: string): string {
  const phone = phoneOrRefuse(phoneInput);
  // A refusal must still record the failure, so the transaction answers null instead of throwing.
  const token = ctx.db
    .transaction((): string | null => {
      checkBudgets(ctx, 'company_wrong', COMPANY_CODE_BUDGETS, phone, address);
      const d = ctx.q("SELECT id, login_code_hash FROM drivers WHERE phone = ? AND kind = 'company'").get(phone) as
        { id: string; login_code_hash: string | null } | undefined;
      const typed = code.trim();
      const given = ctx.keys.codeHash('company', d?.id ?? phone, typed);
      if (d?.login_code_hash && /^\d{6}$/.test(typed) && sameText(given, d.login_code_hash)) {
        clearAttempts(ctx, 'company_wrong', phone, address);
        rememberAddress(ctx, d.id, address);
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
 * A new company login code for the console to show once; it ends the driver's sessions, since a
 * new code is how a lost or passed-on phone is shut out.
 */
export function issueCompanyCode(ctx: Ctx, driverId: string): string {
  const code = sixDigits();
  ctx.db.transaction(() => {
    storeCompanyCode(ctx, driverId, code);
    endDriverSessions(ctx, driverId);
  })();
  return code;
}
