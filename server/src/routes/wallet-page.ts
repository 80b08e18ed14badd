import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../ctx';
import { MSG } from '../errors';
import { BRAND_CSS, esc, PAGE_HEADERS, sar } from '../html';
import { formBodies } from '../http';
import { TopUpBody, WalletParams, WalletQuery } from '../schemas';
import { riyadhDayText, RIYADH_OFFSET_MS } from '../units';
import { spendTopUpForm, topUpFormValue } from '../topup-forms';
import { topUp, walletOwner, walletView } from '../wallet';
import { sameSiteForm } from './console-guard';

const CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

function page(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .headers({ ...PAGE_HEADERS, 'content-security-policy': CSP })
    .send(
      `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<meta name="referrer" content="no-referrer"><title>محفظة كيفو</title><style>${BRAND_CSS}
        main { max-width: 560px; } .balance { font-size: 40px; font-weight: 800; color: var(--navy); margin: 4px 0; } .low { color: var(--red); }
        .amounts { display: flex; gap: 8px; flex-wrap: wrap; margin: 12px 0; } .amounts label { border: 1px solid var(--line); border-radius: 10px; padding: 8px 14px; background: #fff; cursor: pointer; }
        .plus { color: var(--green); } .minus { color: var(--red); } td.num { white-space: nowrap; }</style></head>` +
        `<body><header><h1>محفظة كيفو</h1></header><main>${body}</main></body></html>`,
    );
}

function when(ms: number): string {
  const t = new Date(ms + RIYADH_OFFSET_MS).toISOString();
  return `${riyadhDayText(ms)} ${t.slice(11, 16)}`;
}

const MOVE_LABEL: Record<string, string> = { topup: 'شحن المحفظة', fee: 'رسوم طلب', adjust: 'تعديل من المنصة' };

function walletBody(ctx: Ctx, driverId: string, token: string, notice: string) {
  const w = walletView(ctx, driverId);
  if (!w) return null;
  const balance = w.balanceH / 100;
  const low = w.balanceH < w.feeH;
  const rows = w.moves
    .map((m) => {
      const label =
        m.kind === 'fee' && m.number !== null ? `${MOVE_LABEL.fee} #${m.number}` : (MOVE_LABEL[m.kind] ?? m.kind);
      const cls = m.amount_h >= 0 ? 'plus' : 'minus';
      const sign = m.amount_h >= 0 ? '+' : '−';
      return `<tr><td class="muted ltr">${esc(when(m.created_at))}</td><td>${esc(label)}</td><td class="num ${cls}">${sign}${esc(sar(Math.abs(m.amount_h) / 100))}</td><td class="num">${esc(sar(m.balance_h / 100))}</td></tr>`;
    })
    .join('');
  const action = `/wallet/${encodeURIComponent(token)}`;
  return (
    `<section class="card"><div class="muted">${esc(w.name)} · <span class="ltr">${esc(w.phone)}</span></div>` +
    `<div class="balance ${low ? 'low' : ''}" data-testid="wallet.balance">${esc(sar(balance))}</div>` +
    `<div class="muted">رسوم الطلب ${esc(sar(w.feeH / 100))} · يكفي ≈ ${Math.floor(w.balanceH / w.feeH)} طلب</div>` +
    (low ? `<p class="err">الرصيد ما يكفي لاستقبال طلبات</p>` : '') +
    (notice ? `<p class="ok" role="status">${esc(notice)}</p>` : '') +
    `</section><section class="card"><h2>شحن المحفظة</h2><form method="post" action="${esc(action)}">` +
    `<input type="hidden" name="form" value="${esc(topUpFormValue(ctx, driverId))}">` +
    `<div class="amounts">${[20, 50, 100, 200]
      .map(
        (a, i) =>
          `<label><input type="radio" name="preset" value="${a}" ${i === 1 ? 'checked' : ''}> ${esc(sar(a))}</label>`,
      )
      .join('')}</div>` +
    `<label>مبلغ آخر: <input name="amount" inputmode="decimal" placeholder="مثلاً 75" class="ltr" size="8" aria-label="مبلغ آخر"></label> ` +
    `<button class="amber" type="submit">اشحن الآن</button>` +
    `<p class="muted">بيئة التطوير: الشحن يُضاف للمحفظة فوراً بدون دفع.</p></form></section>` +
    `<section class="card"><h2>الحركات</h2>${
      rows
        ? `<table><thead><tr><th>الوقت</th><th>الحركة</th><th>المبلغ</th><th>الرصيد</th></tr></thead><tbody>${rows}</tbody></table>`
        : '<p class="muted">ما فيه حركات.</p>'
    }</section>`
  );
}

const crossSite = () => `<section class="card"><h2>${esc(MSG.walletCrossSite)}</h2></section>`;
const EXPIRED = `<section class="card"><h2>انتهت صلاحية الرابط</h2><p>افتح المحفظة من التطبيق مرة ثانية.</p></section>`;
const INVALID = `<section class="card"><h2>الرابط غير صالح</h2><p>افتح المحفظة من التطبيق.</p></section>`;

/** Parses a top-up amount in riyals (at most two decimals) into halalas, or null. */
export function parseAmount(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,4}(\.\d{1,2})?$/.test(t)) return null;
  const h = Math.round(Number(t) * 100);
  return h >= 100 && h <= 500_000 ? h : null;
}

export async function walletPageRoutes(app: FastifyInstance, opts: { ctx: Ctx; publicOrigin?: string }) {
  const { ctx } = opts;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  formBodies(app);

  routes.get(
    '/wallet/:token',
    { schema: { params: WalletParams, querystring: WalletQuery } },
    async (request, reply) => {
      const owner = walletOwner(ctx, request.params.token);
      if (owner === 'expired') return page(reply, 410, EXPIRED);
      if (!owner) return page(reply, 404, INVALID);
      const done = request.query.done !== undefined ? parseAmount(request.query.done) : null;
      const body = walletBody(ctx, owner.driverId, request.params.token, done ? `تم شحن ${sar(done / 100)}` : '');
      return body ? page(reply, 200, body) : page(reply, 404, INVALID);
    },
  );

  routes.post('/wallet/:token', { schema: { params: WalletParams, body: TopUpBody } }, async (request, reply) => {
    if (!sameSiteForm(request, opts.publicOrigin)) return page(reply, 403, crossSite());
    const owner = walletOwner(ctx, request.params.token);
    if (owner === 'expired') return page(reply, 410, EXPIRED);
    if (!owner) return page(reply, 404, INVALID);
    const b = request.body;
    const custom = b.amount?.trim() ?? '';
    const text = custom !== '' ? custom : (b.preset ?? '');
    const amountH = parseAmount(text);
    if (amountH === null) {
      const body = walletBody(ctx, owner.driverId, request.params.token, '');
      if (!body) return page(reply, 404, INVALID);
      return page(reply, 400, `<p class="err" role="alert">${esc(MSG.topUpAmount)}</p>${body}`);
    }
    // the form's one-use value and the credit commit together, or neither does
    const credited = ctx.db
      .transaction(() => spendTopUpForm(ctx, owner.driverId, b.form) && (topUp(ctx, owner.driverId, amountH), true))
      .immediate();
    if (!credited) {
      const body = walletBody(ctx, owner.driverId, request.params.token, '');
      if (!body) return page(reply, 404, INVALID);
      return page(reply, 409, `<p class="err" role="alert">${esc(MSG.topUpRepeated)}</p>${body}`);
    }
    // Post/redirect/get, so reloading the page does not charge twice.
    return reply
      .code(303)
      .header('location', `/wallet/${encodeURIComponent(request.params.token)}?done=${(amountH / 100).toFixed(2)}`)
      .send();
  });
}
