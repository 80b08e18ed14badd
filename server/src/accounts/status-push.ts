import { NEEDS_FIX_TEXT } from '../../../common/texts';
import type { Ctx } from '../ctx';

/** What the applicant's phone shows when the platform decides; in the app's own words. */
const NOTICES: Record<string, { title: string; body: string }> = {
  approved: { title: 'حالة طلبك تغيرت', body: 'تم قبول طلبك! تقدر تبدأ تستقبل الطلبات الآن.' },
  needs_fix: { title: 'حالة طلبك تغيرت', body: NEEDS_FIX_TEXT },
  rejected: { title: 'حالة طلبك تغيرت', body: 'للأسف ما انقبل طلبك. افتح التطبيق للتفاصيل.' },
};

const LIVE_TOKENS_SQL = `SELECT p.token FROM push_devices p JOIN sessions s ON s.token_hash = p.session_hash
  WHERE p.driver_id = ? AND s.revoked_at IS NULL AND s.expires_at > ?`;

/** Tells the applicant's signed-in devices that the review changed his application's status. */
export function pushApplicationStatus(ctx: Ctx, driverId: string, status: string): void {
  const notice = NOTICES[status];
  if (!notice) return;
  const tokens = (ctx.q(LIVE_TOKENS_SQL).all(driverId, ctx.now()) as { token: string }[]).map((r) => r.token);
  if (tokens.length > 0) ctx.push.send(tokens, { type: 'application', status, ...notice });
}
