import { DRIVER_COLUMNS, RULES, type Ctx, type DriverRow } from './ctx';
import { HttpError, MSG } from './errors';
import { newId, newToken, sameText, sha256, sixDigits } from './secrets';
import { normalisePhone } from './units';

function phoneOrRefuse(input: unknown): string {
  if (typeof input !== 'string') throw new HttpError(400, MSG.badRequest);
  if (input.trim() === '') throw new HttpError(422, MSG.phoneMissing);
  const phone = normalisePhone(input);
  if (!phone) throw new HttpError(422, MSG.phoneInvalid);
  return phone;
}

export function createSession(ctx: Ctx, driverId: string): string {
  const token = newToken();
  const now = ctx.now();
  ctx
    .q('INSERT INTO sessions (token_hash, driver_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), driverId, now, now + RULES.sessionDays * 86_400_000);
  return token;
}

export function startOtp(ctx: Ctx, phoneInput: unknown, address: string): { id: string; secret: string } {
  const phone = phoneOrRefuse(phoneInput);
  const now = ctx.now();
  const since = now - RULES.otpWindowMs;
  const byPhone = ctx
    .q('SELECT COUNT(*) AS n FROM otp_challenges WHERE phone = ? AND created_at > ?')
    .get(phone, since) as { n: number };
  if (byPhone.n >= RULES.otpPerPhone) throw new HttpError(429, MSG.otpTooManyPhone);
  const byAddress = ctx
    .q('SELECT COUNT(*) AS n FROM otp_challenges WHERE address = ? AND created_at > ?')
    .get(address, since) as { n: number };
  if (byAddress.n >= RULES.otpPerAddress) throw new HttpError(429, MSG.otpTooManyAddress);

  const id = newId('otp');
  const secret = newToken();
  const code = sixDigits();
  ctx.db.transaction(() => {
    // A new code replaces the earlier ones, so guesses do not add up across codes.
    ctx.q("UPDATE otp_challenges SET state = 'used' WHERE phone = ? AND state = 'open'").run(phone);
    ctx
      .q(
        'INSERT INTO otp_challenges (id, phone, address, secret_hash, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(id, phone, address, sha256(secret), ctx.keys.codeHash('otp', id, code), now, now + RULES.otpTtlMs);
  })();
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

export function verifyOtp(ctx: Ctx, id: unknown, secret: unknown, code: unknown): OtpAnswer {
  if (typeof id !== 'string' || typeof secret !== 'string' || typeof code !== 'string') {
    throw new HttpError(400, MSG.badRequest);
  }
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

export function companyLogin(ctx: Ctx, phoneInput: unknown, code: unknown): string {
  if (typeof code !== 'string') throw new HttpError(400, MSG.badRequest);
  const phone = phoneOrRefuse(phoneInput);
  // A refusal must still record the failure, so the transaction answers null instead of throwing.
  const token = ctx.db
    .transaction((): string | null => {
      const now = ctx.now();
      const failures = ctx
        .q('SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND at > ?')
        .get(phone, now - RULES.loginWindowMs) as {
        n: number;
      };
      if (failures.n >= RULES.loginFailures) throw new HttpError(429, MSG.companyLoginLocked);
      const d = ctx.q("SELECT id, login_code_hash FROM drivers WHERE phone = ? AND kind = 'company'").get(phone) as
        { id: string; login_code_hash: string | null } | undefined;
      const typed = code.trim();
      const given = ctx.keys.codeHash('company', d?.id ?? phone, typed);
      if (d?.login_code_hash && /^\d{6}$/.test(typed) && sameText(given, d.login_code_hash)) {
        ctx.q('DELETE FROM login_failures WHERE phone = ?').run(phone);
        return createSession(ctx, d.id);
      }
      ctx.q('INSERT INTO login_failures (phone, at) VALUES (?, ?)').run(phone, now);
      return null;
    })
    .immediate();
  if (token === null) throw new HttpError(422, MSG.companyLoginWrong);
  return token;
}

/** Sets a new company login code; answers the code, which is shown once and kept only as a hash. */
export function setCompanyCode(ctx: Pick<Ctx, 'q' | 'keys'>, driverId: string, code = sixDigits()): string {
  ctx
    .q('UPDATE drivers SET login_code_hash = ? WHERE id = ?')
    .run(ctx.keys.codeHash('company', driverId, code), driverId);
  return code;
}

export type Authed = DriverRow & { tokenHash: string };

const SESSION_SQL = `SELECT ${DRIVER_COLUMNS}, s.expires_at AS s_expires, s.revoked_at AS s_revoked
  FROM sessions s JOIN drivers d ON d.id = s.driver_id WHERE s.token_hash = ?`;

export function authenticate(ctx: Ctx, header: string | undefined): Authed | null {
  if (!header) return null;
  const m = /^Bearer ([A-Za-z0-9_-]{20,100})$/i.exec(header.trim());
  if (!m) return null;
  const tokenHash = sha256(m[1]!);
  const row = ctx.q(SESSION_SQL).get(tokenHash) as
    (DriverRow & { s_expires: number; s_revoked: number | null }) | undefined;
  if (!row || row.s_revoked !== null || ctx.now() >= row.s_expires) return null;
  return Object.assign(row, { tokenHash });
}

export function revokeSession(ctx: Ctx, tokenHash: string): void {
  ctx.db.transaction(() => {
    ctx.q('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(ctx.now(), tokenHash);
    ctx.q('DELETE FROM push_devices WHERE session_hash = ?').run(tokenHash);
  })();
}
