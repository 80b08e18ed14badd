import { BRAND_CSS, esc } from '../html';
import { CONSOLE_LISTS_SCRIPT } from './console-lists';
import { CONSOLE_PEOPLE_SCRIPT } from './console-people';
import { CONSOLE_CORE_SCRIPT } from './console-core';

// The operator's console: one tab at a time (applicants, drivers, orders, SMS outbox, push), each
// refreshed while it is open, never under a field that holds the operator's focus or text.

const HEAD = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>لوحة المشغّل — كيفو</title><style>${BRAND_CSS}
  main { max-width: 1200px; }
  header { flex-wrap: wrap; }
  .row { display: flex; gap: 8px; flex-wrap: wrap; align-items: center; margin-bottom: 8px; }
  .pill { display: inline-block; padding: 2px 10px; border-radius: 99px; font-size: 12px; font-weight: 700; background: #EEF2F7; color: var(--navy); white-space: nowrap; }
  .pill.on { background: #DCFCE7; color: #166534; } .pill.pending { background: #FFEDD5; color: #9A3412; } .pill.bad { background: #FEE2E2; color: #991B1B; }
  .docs img { width: 88px; height: 88px; object-fit: cover; border-radius: 8px; border: 1px solid var(--line); }
  .docs figure { margin: 0; text-align: center; }
  .code { font-family: ui-monospace, monospace; font-size: 18px; font-weight: 800; letter-spacing: 2px; direction: ltr; unicode-bidi: embed; }
  nav.tabs { display: flex; gap: 4px; overflow-x: auto; background: #fff; border-bottom: 1px solid var(--line); padding: 0 12px; position: sticky; top: 0; z-index: 2; }
  nav.tabs button { background: none; color: var(--grey); border-radius: 0; padding: 14px 12px; border-bottom: 3px solid transparent; white-space: nowrap; font-weight: 600; }
  nav.tabs button[aria-selected="true"] { color: var(--navy); border-bottom-color: var(--orange); }
  .count { display: inline-block; min-width: 20px; padding: 0 6px; margin-inline-start: 6px; border-radius: 99px; background: var(--orange); color: #1D1300; font-size: 12px; }
  .count:empty { display: none; }
  .scroll { overflow-x: auto; }
  .result { margin: 6px 0 0; font-size: 13px; font-weight: 600; }
  .result.ok { color: var(--green); } .result.err { color: var(--red); } .result:empty { display: none; }
  input[type="search"] { min-width: 260px; }
  .confirm { background: #FFF7ED; border: 1px solid #FDBA74; border-radius: 10px; padding: 8px 10px; margin-top: 6px; }
  .confirm p { margin: 0 0 6px; }
  .panel { background: #F8FAFC; }
  .toolbar { background: #F8FAFC; border: 1px solid var(--line); border-radius: 10px; padding: 8px 10px; }
  .hold { color: var(--grey); font-size: 12px; }
  .app-card { border: 1px solid var(--line); border-radius: 12px; padding: 12px; margin-bottom: 12px; }
  .facts { display: grid; grid-template-columns: repeat(auto-fill, minmax(170px, 1fr)); gap: 4px 12px; margin: 8px 0; font-size: 14px; }
  .facts b { color: var(--grey); font-weight: 600; }
  td .row { margin: 0; }
  input.amount { width: 90px; }
  textarea { width: 100%; }
  details summary { cursor: pointer; color: var(--navy); font-weight: 700; }
  @media (max-width: 640px) {
    main { padding: 8px; } .card { padding: 12px; } input[type="search"] { min-width: 0; flex: 1; }
    table thead { display: none; }
    table tr { display: block; border-bottom: 1px solid var(--line); padding: 8px 0; }
    table td { display: flex; gap: 8px; border: 0; padding: 3px 0; }
    table td[data-label]:not([data-label=""])::before { content: attr(data-label); color: var(--grey); font-size: 12px; min-width: 84px; flex: none; }
    table td[colspan] { display: block; }
  }
</style></head>`;

export function consoleLoginPage(error: string): string {
  return `${HEAD}<body><header><h1>لوحة المشغّل — كيفو</h1></header><main><section class="card" style="max-width:420px;margin:40px auto">
<h2>الدخول</h2><form method="post" action="/console/login"><div class="row"><label for="key">مفتاح المشغّل</label></div>
<div class="row"><input id="key" name="key" type="password" autocomplete="current-password" class="ltr" style="flex:1" required></div>
${error ? `<p class="err" role="alert">${esc(error)}</p>` : ''}<button type="submit">دخول</button></form>
<p class="muted">المفتاح يطبعه الخادم عند التشغيل (أو الإعداد KIVO_CONSOLE_KEY).</p></section></main></body></html>`;
}

const TABS: [id: string, label: string][] = [
  ['applicants', 'طلبات التسجيل'],
  ['drivers', 'المناديب'],
  ['orders', 'الطلبات'],
  ['outbox', 'رسائل SMS'],
  ['push', 'التنبيهات'],
];

const tabBar = TABS.map(
  ([id, label]) =>
    `<button type="button" role="tab" id="tab-${id}" aria-controls="panel-${id}" aria-selected="false" data-tab="${id}">${label}<span class="count" id="count-${id}"></span></button>`,
).join('');

const PANELS = `
<section class="card" role="tabpanel" id="panel-applicants" aria-labelledby="tab-applicants" hidden>
  <div class="row"><h2 style="margin:0;flex:1">طلبات التسجيل</h2>
    <label>الحالة <select id="appStatus"><option value="">الكل (قيد المراجعة أولاً)</option><option value="pending">قيد المراجعة</option><option value="needs_fix">مطلوب تعديل</option><option value="approved">مقبول</option><option value="rejected">مرفوض</option><option value="draft">مسودة</option></select></label>
    <span class="hold" id="hold-applicants"></span></div>
  <div id="applications"></div>
</section>
<section class="card" role="tabpanel" id="panel-drivers" aria-labelledby="tab-drivers" hidden>
  <div class="row"><h2 style="margin:0;flex:1">المناديب</h2>
    <input id="driverSearch" type="search" placeholder="بحث بالاسم أو الجوال" aria-label="بحث في المناديب">
    <span class="hold" id="hold-drivers"></span></div>
  <form id="codeForm" class="row toolbar"><strong>مندوب شركة جديد أو كود جديد:</strong>
    <input id="codePhone" placeholder="05xxxxxxxx" class="ltr" required size="12" aria-label="جوال مندوب الشركة">
    <input id="codeName" placeholder="الاسم (لمندوب جديد)" aria-label="اسم مندوب الشركة">
    <button type="submit">إصدار كود</button><span id="codeOut" role="status"></span></form>
  <div class="scroll"><table><thead><tr><th>المندوب</th><th>النوع</th><th>الحالة</th><th>المحفظة / الكاش</th><th>طلبات معه</th><th>كود الدخول</th><th>إجراءات</th></tr></thead><tbody id="drivers"></tbody></table></div>
  <div class="row" id="driversPager"></div>
  <details><summary>إرسال عرض تعاقد لمندوب حر</summary><form id="offerForm" style="margin-top:8px">
    <div class="row"><select id="offerDriver" required aria-label="المندوب"></select><select id="offerRestaurant" required aria-label="المطعم"></select></div>
    <div class="row"><input id="offerFee" type="number" step="0.5" min="0" placeholder="إضافي لكل توصيلة" style="width:160px" aria-label="إضافي لكل توصيلة"><input id="offerFrom" placeholder="من 12:00" class="ltr" size="6" aria-label="من"><input id="offerTo" placeholder="إلى 23:00" class="ltr" size="6" aria-label="إلى"><input id="offerTerm" placeholder="المدة: 3 أشهر" size="10" aria-label="المدة"></div>
    <div class="row"><input id="offerNote" placeholder="ملاحظة للمندوب" style="flex:1" aria-label="ملاحظة للمندوب"></div>
    <div class="row"><textarea id="offerBody" rows="3" placeholder="نص العقد" aria-label="نص العقد"></textarea></div>
    <button class="orange" type="submit">إرسال العرض</button> <span id="offerOut" role="status"></span></form></details>
</section>
<section class="card" role="tabpanel" id="panel-orders" aria-labelledby="tab-orders" hidden>
  <div class="row"><h2 style="margin:0;flex:1">الطلبات</h2>
    <label>الحالة <select id="orderStatus"><option value="">الكل</option><option value="waiting">بانتظار مندوب</option><option value="accepted">مع مندوب</option><option value="delivered">تم التسليم</option><option value="cancelled">ملغي</option></select></label>
    <input id="orderSearch" type="search" placeholder="رقم الطلب أو المطعم أو المندوب" aria-label="بحث في الطلبات">
    <span class="hold" id="hold-orders"></span></div>
  <div class="scroll"><table><thead><tr><th>#</th><th>المطعم</th><th>الحالة</th><th>التجهيز</th><th>المندوب</th><th>الإجمالي</th><th>المصدر</th><th>الوقت</th><th></th></tr></thead><tbody id="orders"></tbody></table></div>
  <div class="row" id="ordersPager"></div>
</section>
<section class="card" role="tabpanel" id="panel-outbox" aria-labelledby="tab-outbox" hidden>
  <div class="row"><h2 style="margin:0;flex:1">رسائل SMS</h2><input id="outboxPhone" placeholder="جوال" class="ltr" size="12" aria-label="تصفية بالجوال"><span class="hold" id="hold-outbox"></span></div>
  <p id="budget" role="status"></p>
  <div class="scroll"><table><thead><tr><th>الجوال</th><th>الرمز</th><th>النص</th><th>الوقت</th></tr></thead><tbody id="outbox"></tbody></table></div>
</section>
<section class="card" role="tabpanel" id="panel-push" aria-labelledby="tab-push" hidden>
  <div class="row"><h2 style="margin:0;flex:1">التنبيهات</h2><span class="hold" id="hold-push"></span></div>
  <p class="muted">أجهزة المناديب المسجّلة للتنبيهات، والمتصفحات المتصلة الحين، وآخر تنبيه لكل جهاز.</p>
  <div class="scroll"><table><thead><tr><th>المندوب</th><th>الأجهزة</th><th>متصل الحين</th><th>آخر تنبيه</th></tr></thead><tbody id="push"></tbody></table></div>
</section>`;

export function consolePage(): string {
  return `${HEAD}<body><header><h1>لوحة المشغّل — كيفو</h1><span style="flex:1"></span>
<label class="row" style="margin:0"><input type="checkbox" id="sim"> محاكي الطلبات كل <input id="simInterval" type="number" min="2" max="3600" value="30" style="width:70px" aria-label="ثواني المحاكي"> ث</label><span id="simOut" role="status" style="font-size:13px"></span>
<form method="post" action="/console/logout" style="margin:0"><button class="ghost" type="submit">خروج</button></form></header>
<nav class="tabs" role="tablist" aria-label="أقسام اللوحة">${tabBar}</nav>
<main>${PANELS}</main><script src="/console/app.js"></script></body></html>`;
}

/** Browser script of the console page; builds every row with textContent, never with HTML strings. */
export const CONSOLE_SCRIPT = CONSOLE_CORE_SCRIPT + CONSOLE_PEOPLE_SCRIPT + CONSOLE_LISTS_SCRIPT;
