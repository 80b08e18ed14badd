import { RULES, type Ctx } from './ctx';
import { HttpError, MSG } from './errors';

/**
 * The wallet page's address: signed, valid a quarter hour, and bound to the session that asked
 * for it, so signing out (or the console ending the sessions, or a new company code) ends it too.
 */
export function payLink(ctx: Ctx, d: { id: string; kind: string; tokenHash: string }): string {
  if (d.kind !== 'freelance') throw new HttpError(403, MSG.walletFreelanceOnly);
  const token = ctx.keys.sign('wallet', `${d.id}:${d.tokenHash}`, ctx.now() + RULES.walletLinkMs);
  return `${ctx.origin()}/wallet/${token}`;
}

const LIVE_SESSION_SQL =
  'SELECT 1 AS ok FROM sessions WHERE token_hash = ? AND driver_id = ? AND revoked_at IS NULL AND expires_at > ?';

export function walletOwner(ctx: Ctx, token: string): { driverId: string } | 'expired' | null {
  const v = ctx.keys.verify('wallet', token, ctx.now());
  if (!v) return null;
  if ('expired' in v) return 'expired';
  const [driverId, sessionHash, extra] = v.subject.split(':');
  if (!driverId || !sessionHash || extra !== undefined) return null;
  if (ctx.q(LIVE_SESSION_SQL).get(sessionHash, driverId, ctx.now()) === undefined) return 'expired';
  return { driverId };
}

export interface WalletMove {
  amount_h: number;
  balance_h: number;
  kind: string;
  note: string;
  created_at: number;
  number: number | null;
}

export function walletView(ctx: Ctx, driverId: string) {
  const d = ctx.q("SELECT name, phone, wallet_h FROM drivers WHERE id = ? AND kind = 'freelance'").get(driverId) as
    { name: string; phone: string; wallet_h: number } | undefined;
  if (!d) return null;
  const moves = ctx
    .q(
      `SELECT m.amount_h, m.balance_h, m.kind, m.note, m.created_at, o.number FROM wallet_moves m LEFT JOIN orders o ON o.id = m.order_id
       WHERE m.driver_id = ? ORDER BY m.id DESC LIMIT 100`,
    )
    .all(driverId) as WalletMove[];
  return { name: d.name, phone: d.phone, balanceH: d.wallet_h, feeH: RULES.feeH, moves };
}

/** Credits the wallet at once; a development stand-in for a card payment. */
export function topUp(
  ctx: Ctx,
  driverId: string,
  amountH: number,
  kind: 'topup' | 'adjust' = 'topup',
  note = 'شحن المحفظة',
): number {
  return ctx.db
    .transaction(() => {
      const d = ctx.q("SELECT wallet_h FROM drivers WHERE id = ? AND kind = 'freelance'").get(driverId) as
        { wallet_h: number } | undefined;
      if (!d) throw new HttpError(404, MSG.walletFreelanceOnly);
      const balance = d.wallet_h + amountH;
      if (balance < 0) throw new HttpError(422, MSG.walletNotEnough);
      ctx.q('UPDATE drivers SET wallet_h = ? WHERE id = ?').run(balance, driverId);
      ctx
        .q(
          'INSERT INTO wallet_moves (driver_id, amount_h, balance_h, kind, note, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(driverId, amountH, balance, kind, note, ctx.now());
      return balance;
    })
    .immediate();
}

/** The console's correction of a wallet: a credit is a top-up, a debit an adjustment. */
export function adjustWallet(ctx: Ctx, driverId: string, amountH: number): number {
  return amountH > 0
    ? topUp(ctx, driverId, amountH, 'topup', 'شحن من المنصة')
    : topUp(ctx, driverId, amountH, 'adjust', 'تعديل من المنصة');
}
