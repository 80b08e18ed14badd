import { BRAND_CSS, esc } from '../html';

const HEAD = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>لوحة المشغّل — كيفو</title><style>${BRAND_CSS}
  .grid { display: grid; grid-template-columns: repeat(auto-fit, minmax(320px, 1fr)); gap: 16px; }
  .row { display: flex; gap: 8px; flex-wrap: wrap; align-items: center; margin-bottom: 8px; }
  .pill { display: inline-block; padding: 2px 10px; border-radius: 99px; font-size: 12px; font-weight: 700; background: #EEF2F7; color: var(--navy); }
  .pill.on { background: #DCFCE7; color: var(--green); } .pill.pending { background: #FFEDD5; color: #9A3412; }
  .docs img { width: 88px; height: 88px; object-fit: cover; border-radius: 8px; border: 1px solid var(--line); margin-inline-end: 6px; }
  .code { font-family: ui-monospace, monospace; font-size: 18px; font-weight: 800; letter-spacing: 2px; direction: ltr; }
  #toast { position: fixed; bottom: 16px; inset-inline-start: 16px; background: var(--navy); color: #fff; padding: 10px 16px; border-radius: 10px; display: none; }
</style></head>`;

export function consoleLoginPage(error: string): string {
  return `${HEAD}<body><header><h1>لوحة المشغّل — كيفو</h1></header><main><section class="card" style="max-width:420px;margin:40px auto">
<h2>الدخول</h2><form method="post" action="/console/login"><div class="row"><label for="key">مفتاح المشغّل</label></div>
<div class="row"><input id="key" name="key" type="password" autocomplete="current-password" class="ltr" style="flex:1" required></div>
${error ? `<p class="err" role="alert">${esc(error)}</p>` : ''}<button type="submit">دخول</button></form>
<p class="muted">المفتاح يطبعه الخادم عند التشغيل (أو الإعداد KIVO_CONSOLE_KEY).</p></section></main></body></html>`;
}

export function consolePage(): string {
  return `${HEAD}<body><header><h1>لوحة المشغّل — كيفو</h1><span style="flex:1"></span>
<label class="row" style="margin:0"><input type="checkbox" id="sim"> محاكي الطلبات كل <input id="simInterval" type="number" min="2" max="3600" value="30" style="width:70px"> ث</label>
<form method="post" action="/console/logout" style="margin:0"><button class="ghost" type="submit">خروج</button></form></header>
<main>
<section class="card"><h2>المناديب</h2><table><thead><tr><th>الاسم</th><th>الجوال</th><th>النوع</th><th>الحالة</th><th>الموقع</th><th>المحفظة / الكاش</th><th>طلبات معه</th><th>الإشعارات</th><th></th></tr></thead><tbody id="drivers"></tbody></table></section>
<section class="card"><h2>الطلبات</h2><div class="row"><label>مطعم للطلب الجديد: <select id="restaurant"><option value="">الأقرب للمندوب</option></select></label>
<label>الدفع: <select id="payment"><option value="">عشوائي</option><option value="cod">عند الاستلام</option><option value="online">إلكتروني</option></select></label></div>
<table><thead><tr><th>#</th><th>المطعم</th><th>الحالة</th><th>التجهيز</th><th>المندوب</th><th>الإجمالي</th><th></th></tr></thead><tbody id="orders"></tbody></table></section>
<section class="card"><h2>طلبات التسجيل</h2><div id="applications"></div></section>
<div class="grid">
<section class="card"><h2>إرسال عرض تعاقد</h2><form id="offerForm">
<div class="row"><select id="offerDriver" required></select><select id="offerRestaurant" required></select></div>
<div class="row"><input id="offerFee" type="number" step="0.5" min="0" placeholder="إضافي لكل توصيلة" style="width:160px"><input id="offerFrom" placeholder="من 12:00" class="ltr" size="6"><input id="offerTo" placeholder="إلى 23:00" class="ltr" size="6"><input id="offerTerm" placeholder="المدة: 3 أشهر" size="10"></div>
<div class="row"><input id="offerNote" placeholder="ملاحظة للمندوب" style="flex:1"></div>
<div class="row"><textarea id="offerBody" rows="3" placeholder="نص العقد" style="flex:1"></textarea></div>
<button class="orange" type="submit">إرسال العرض</button></form></section>
<section class="card"><h2>كود دخول مندوب شركة</h2><form id="codeForm"><div class="row"><input id="codePhone" placeholder="05xxxxxxxx" class="ltr" required size="12"><input id="codeName" placeholder="الاسم (لمندوب جديد)"></div>
<button type="submit">إصدار كود</button></form><p id="codeOut"></p></section>
<section class="card"><h2>صندوق الرسائل (SMS)</h2><table><thead><tr><th>الجوال</th><th>الرمز</th><th>الوقت</th></tr></thead><tbody id="outbox"></tbody></table></section>
</div></main><div id="toast" role="status"></div><script src="/console/app.js"></script></body></html>`;
}

/** Browser script of the console page; builds every row with textContent, never with HTML strings. */
export const CONSOLE_SCRIPT = String.raw`
'use strict';
const $ = (id) => document.getElementById(id);
const KIND = { company: 'شركة', freelance: 'حر' };
const STATUS = { waiting: 'بانتظار مندوب', accepted: 'مع مندوب', delivered: 'تم التسليم', cancelled: 'ملغي' };
const PREP = { preparing: 'يجهّز', ready: 'جاهز', out: 'في الطريق', delivered: 'تم التسليم' };
const APP = { draft: 'مسودة', pending: 'قيد المراجعة', needs_fix: 'مطلوب تعديل', rejected: 'مرفوض', approved: 'مقبول' };
const DOCS = { national_id: 'الهوية', license: 'الرخصة', registration: 'الاستمارة', photo: 'الصورة' };

function toast(text) { const t = $('toast'); t.textContent = text; t.style.display = 'block'; clearTimeout(toast.h); toast.h = setTimeout(() => { t.style.display = 'none'; }, 4000); }

async function api(method, path, body) {
  const res = await fetch('/console/api' + path, { method, credentials: 'same-origin', headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });
  if (res.status === 401) { location.reload(); throw new Error('401'); }
  const data = res.headers.get('content-type')?.includes('json') ? await res.json() : null;
  if (!res.ok) { const msg = (data && data.error) || ('خطأ ' + res.status); toast(msg); throw new Error(msg); }
  return data;
}

function el(tag, text, attrs) {
  const e = document.createElement(tag);
  if (text !== undefined && text !== null) e.textContent = String(text);
  if (attrs) for (const [k, v] of Object.entries(attrs)) { if (k === 'class') e.className = v; else e.setAttribute(k, v); }
  return e;
}
function btn(text, cls, onClick) { const b = el('button', text, { class: cls || '', type: 'button' }); b.addEventListener('click', async () => { b.disabled = true; try { await onClick(); } catch (e) {} finally { b.disabled = false; } }); return b; }
function cell(row, content) { const td = el('td'); if (content instanceof Node) td.append(content); else td.textContent = content ?? ''; row.append(td); return td; }
function time(ms) { return ms ? new Date(ms).toLocaleString('ar-SA-u-nu-latn', { timeZone: 'Asia/Riyadh', dateStyle: 'short', timeStyle: 'short' }) : ''; }

// each device: its kind, when it was last pushed and what became of it
function pushCell(devices) {
  if (devices.length === 0) return '—';
  const box = el('div');
  for (const p of devices) {
    const line = el('div', p.kind === 'browser' ? 'متصفح' : 'جوال', { style: 'white-space: nowrap' });
    if (!p.last_pushed_at) line.append(el('span', ' · لم يُرسل له بعد', { class: 'muted' }));
    else {
      line.append(' · ', el('span', p.last_push_outcome || '', { dir: 'ltr' }));
      line.append(el('div', time(Date.parse(p.last_pushed_at)), { class: 'muted' }));
    }
    box.append(line);
  }
  return box;
}

async function loadDrivers() {
  const { drivers } = await api('GET', '/drivers');
  const body = $('drivers'); body.replaceChildren();
  const sel = $('offerDriver'); const chosen = sel.value; sel.replaceChildren();
  for (const d of drivers) {
    const tr = el('tr');
    cell(tr, d.name || '—');
    cell(tr, el('span', d.phone, { class: 'ltr' }));
    cell(tr, KIND[d.kind] + (d.company ? ' · ' + d.company : '') + (d.application ? ' · ' + (APP[d.application] || d.application) : ''));
    cell(tr, el('span', d.online ? 'متاح' : 'غير متاح', { class: 'pill' + (d.online ? ' on' : '') }));
    cell(tr, d.lat != null ? el('span', d.lat.toFixed(4) + ', ' + d.lng.toFixed(4), { class: 'ltr muted' }) : '—');
    cell(tr, d.kind === 'freelance' ? 'محفظة ' + d.wallet + ' ر.س' : 'كاش ' + d.cashDue + ' ر.س');
    cell(tr, d.activeOrders + ' / ' + d.maxConcurrent);
    cell(tr, pushCell(d.pushDevices || []));
    const actions = el('div', null, { class: 'row' });
    actions.append(btn('طلب قريب منه', 'orange', async () => {
      const body = { driverId: d.id };
      if ($('restaurant').value) body.restaurantId = $('restaurant').value;
      if ($('payment').value) body.payment = $('payment').value;
      const r = await api('POST', '/orders', body);
      toast('طلب #' + r.order.number + ' — وصل تنبيه لـ ' + r.pushed + ' جهاز'); loadOrders();
    }));
    if (d.kind === 'freelance') actions.append(btn('شحن 50', 'amber', async () => { await api('POST', '/drivers/' + encodeURIComponent(d.id) + '/wallet', { amount: 50 }); loadDrivers(); }));
    if (d.kind === 'company') actions.append(btn('كود دخول جديد', 'ghost', async () => { const r = await api('POST', '/company-codes', { driverId: d.id }); showCode(r); }));
    actions.append(btn('رفع حظر الدخول', 'ghost', async () => { await api('POST', '/drivers/' + encodeURIComponent(d.id) + '/sign-in-reset'); toast('يقدر المندوب يدخل الحين'); }));
    if (d.sessions > 0) actions.append(btn('إنهاء الجلسات', 'ghost', async () => { const r = await api('POST', '/drivers/' + encodeURIComponent(d.id) + '/end-sessions'); toast('انتهت جلسات المندوب: ' + r.ended); loadDrivers(); }));
    cell(tr, actions);
    body.append(tr);
    if (d.kind === 'freelance' && d.application === 'approved') sel.append(el('option', d.name + ' — ' + d.phone, { value: d.id }));
  }
  if (chosen) sel.value = chosen;
}

async function loadRestaurants() {
  const { restaurants } = await api('GET', '/restaurants');
  for (const id of ['restaurant', 'offerRestaurant']) {
    const sel = $(id);
    for (const r of restaurants) sel.append(el('option', r.name + (r.city ? ' — ' + r.city : ''), { value: r.id }));
  }
}

async function loadOrders() {
  const { orders } = await api('GET', '/orders');
  const body = $('orders'); body.replaceChildren();
  for (const o of orders.slice(0, 60)) {
    const tr = el('tr');
    cell(tr, '#' + o.number); cell(tr, o.store.name); cell(tr, STATUS[o.status] || o.status); cell(tr, PREP[o.prep] || o.prep);
    cell(tr, o.driverName || '—'); cell(tr, o.total + ' ر.س' + (o.payment === 'cod' ? ' (كاش)' : ''));
    cell(tr, o.prep === 'preparing' && (o.status === 'waiting' || o.status === 'accepted') ? btn('جاهز', '', async () => { await api('POST', '/orders/' + encodeURIComponent(o.id) + '/ready'); loadOrders(); }) : '');
    body.append(tr);
  }
}

async function loadApplications() {
  const { applications } = await api('GET', '/applications');
  const box = $('applications'); box.replaceChildren();
  if (applications.length === 0) box.append(el('p', 'ما فيه طلبات.', { class: 'muted' }));
  for (const a of applications) {
    const card = el('div', null, { class: 'card' });
    const head = el('div', null, { class: 'row' });
    head.append(el('strong', a.name || '(بدون اسم)'), el('span', a.phone, { class: 'ltr muted' }), el('span', APP[a.status] || a.status, { class: 'pill' + (a.status === 'pending' ? ' pending' : '') }));
    card.append(head);
    card.append(el('div', ['الهوية ' + a.idNumber, a.city, a.vehicleType, a.vehicleBrand, a.vehicleNo, a.iban].filter(Boolean).join(' · '), { class: 'muted' }));
    if (a.note) card.append(el('div', 'الملاحظة: ' + a.note));
    const docs = el('div', null, { class: 'row docs' });
    for (const [kind, url] of Object.entries(a.docs)) {
      const fig = el('figure', null, { style: 'margin:0' });
      if (url) { const link = el('a', null, { href: url, target: '_blank', rel: 'noopener' }); link.append(el('img', null, { src: url, alt: DOCS[kind] })); fig.append(link); }
      else fig.append(el('div', 'لم يُرفع', { class: 'muted' }));
      fig.append(el('figcaption', DOCS[kind], { class: 'muted' }));
      docs.append(fig);
    }
    card.append(docs);
    if (a.status === 'pending') {
      const note = el('input', null, { placeholder: 'ملاحظة للمندوب (للتعديل أو الرفض)', style: 'flex:1' });
      const row = el('div', null, { class: 'row' });
      const review = (decision) => async () => { await api('POST', '/applications/' + encodeURIComponent(a.driverId) + '/' + decision, { note: note.value }); loadApplications(); loadDrivers(); };
      row.append(note, btn('قبول', '', review('approve')), btn('طلب تعديل', 'orange', review('needs_fix')), btn('رفض', 'red', review('reject')));
      card.append(row);
    }
    box.append(card);
  }
}

async function loadOutbox() {
  const { messages } = await api('GET', '/outbox');
  const body = $('outbox'); body.replaceChildren();
  for (const m of messages.slice(0, 30)) {
    const tr = el('tr');
    cell(tr, el('span', m.phone, { class: 'ltr' })); cell(tr, el('span', m.code, { class: 'code' })); cell(tr, time(m.at));
    body.append(tr);
  }
}

async function loadSimulator() { const s = await api('GET', '/simulator'); $('sim').checked = s.on; $('simInterval').value = s.intervalSec; }
async function setSimulator() { await api('POST', '/simulator', { on: $('sim').checked, intervalSec: Number($('simInterval').value) || 30 }); toast($('sim').checked ? 'المحاكي شغّال' : 'المحاكي متوقف'); }

function showCode(r) { const out = $('codeOut'); out.replaceChildren(el('span', 'كود ' + r.phone + ': '), el('span', r.code, { class: 'code' })); }

$('sim').addEventListener('change', setSimulator);
$('simInterval').addEventListener('change', () => { if ($('sim').checked) setSimulator(); });
$('codeForm').addEventListener('submit', async (e) => { e.preventDefault(); const r = await api('POST', '/company-codes', { phone: $('codePhone').value, name: $('codeName').value }); showCode(r); loadDrivers(); });
$('offerForm').addEventListener('submit', async (e) => {
  e.preventDefault();
  const body = { driverId: $('offerDriver').value, restaurantId: $('offerRestaurant').value, from: $('offerFrom').value, to: $('offerTo').value, term: $('offerTerm').value, note: $('offerNote').value, body: $('offerBody').value };
  if ($('offerFee').value !== '') body.fee = Number($('offerFee').value);
  await api('POST', '/offers', body); toast('انرسل العرض'); e.target.reset();
});

function refresh() { loadDrivers().catch(() => {}); loadOrders().catch(() => {}); loadOutbox().catch(() => {}); }
loadRestaurants().catch(() => {}); loadSimulator().catch(() => {}); loadApplications().catch(() => {}); refresh();
setInterval(refresh, 5000);
setInterval(() => loadApplications().catch(() => {}), 20000);
`;
