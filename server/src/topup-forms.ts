import { RULES, type Ctx } from './ctx';
import { newToken, sha256 } from './secrets';

// The wallet page's top-up form carries a one-use value: the same post sent again (a reload, a
// double tap, a replay) credits nothing. Only spent values are kept, until they expire.

const PURPOSE = 'topup-form';

/** A fresh value for one top-up form of this driver, valid as long as a wallet link. */
export function topUpFormValue(ctx: Ctx, driverId: string): string {
  return ctx.keys.sign(PURPOSE, `${driverId}:${newToken()}`, ctx.now() + RULES.walletLinkMs);
}

/**
 * Spends the form's value: true once for each value this server gave this driver, false for a
 * value spent before, expired, forged or missing. Call inside the top-up's transaction.
 */
export function spendTopUpForm(ctx: Ctx, driverId: string, value: string | undefined): boolean {
  if (!value) return false;
  const now = ctx.now();
  const v = ctx.keys.verify(PURPOSE, value, now);
  if (!v || 'expired' in v || !v.subject.startsWith(`${driverId}:`)) return false;
  const spent = ctx
    .q('INSERT INTO spent_forms (value_hash, expires_at) VALUES (?, ?) ON CONFLICT DO NOTHING')
    .run(sha256(value), now + RULES.walletLinkMs);
  return spent.changes === 1;
}
