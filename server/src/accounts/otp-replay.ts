import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { RULES, type Ctx } from '../ctx';
import { sessionLive } from './sessions';
import { sha256 } from '../secrets';

// A verified code whose answer was lost on the way: the phone sends the same challenge, secret and
// code again and gets the same token for a short while. The token is kept sealed with a key made
// from the server key, the secret and the code, so the database alone never gives it away.

function boxKey(ctx: Ctx, id: string, secret: string, code: string): Buffer {
  return Buffer.from(ctx.keys.mac('otp-replay', `${id}\0${secret}\0${code}`), 'base64url');
}

export function sealToken(ctx: Ctx, id: string, secret: string, code: string, token: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', boxKey(ctx, id, secret, code), iv);
  const body = Buffer.concat([c.update(token, 'utf8'), c.final()]);
  return [iv, c.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

function openToken(ctx: Ctx, id: string, secret: string, code: string, box: string): string | null {
  const [iv, tag, body] = box.split('.').map((p) => Buffer.from(p, 'base64url'));
  if (!iv || !tag || !body) return null;
  try {
    const d = createDecipheriv('aes-256-gcm', boxKey(ctx, id, secret, code), iv);
    d.setAuthTag(tag);
    return Buffer.concat([d.update(body), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}

const SESSION_SQL =
  'SELECT created_at AS s_created, expires_at AS s_expires, revoked_at AS s_revoked, used_at AS s_used FROM sessions WHERE token_hash = ?';

/**
 * The token a challenge verified within the replay window gave, while its session still lives;
 * null otherwise (the caller answers as for a used code). The code hash was checked by the caller.
 */
export function replayedToken(
  ctx: Ctx,
  ch: { id: string; verified_at: number | null; token_box: string | null },
  secret: string,
  code: string,
): string | null {
  const now = ctx.now();
  if (ch.verified_at === null || ch.token_box === null) return null;
  if (now >= ch.verified_at + RULES.otpReplayMs) {
    ctx.q('UPDATE otp_challenges SET token_box = NULL WHERE id = ?').run(ch.id);
    return null;
  }
  const token = openToken(ctx, ch.id, secret, code, ch.token_box);
  if (token === null) return null;
  const s = ctx.q(SESSION_SQL).get(sha256(token)) as Parameters<typeof sessionLive>[0] | undefined;
  return s && sessionLive(s, now) ? token : null;
}
