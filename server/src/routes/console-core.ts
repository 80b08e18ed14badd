// The console page's script, first part: labels, calls, tabs, and the rule that a list is
// redrawn only when the operator is not typing in it. Plain browser JavaScript (no template
// literals, so the text can sit in a template string here).
export const CONSOLE_CORE_SCRIPT = String.raw`
'use strict';
const $ = (id) => document.getElementById(id);
const LABELS = {
  kind: { company: 'مندوب شركة', freelance: 'مندوب حر' },
  status: { waiting: 'بانتظار مندوب', accepted: 'مع مندوب', delivered: 'تم التسليم', cancelled: 'ملغي' },
  prep: { preparing: 'يجهّز', ready: 'جاهز', out: 'في الطريق', delivered: 'تم التسليم' },
  app: { draft: 'مسودة', pending: 'قيد المراجعة', needs_fix: 'مطلوب تعديل', rejected: 'مرفوض', approved: 'مقبول' },
  doc: { national_id: 'الهوية', license: 'الرخصة', registration: 'الاستمارة', photo: 'الصورة الشخصية' },
  vehicle: { motorcycle: 'دراجة نارية (دباب)', private: 'سيارة خاصة', van: 'فان', private_transport: 'نقل خاص', public_transport: 'نقل عام' },
  payment: { cod: 'عند الاستلام', online: 'مدفوع إلكترونياً' },
  source: { console: 'لوحة المشغّل', simulator: 'المحاكي', seed: 'بيانات تجريبية' },
  device: { phone: 'جوال', browser: 'متصفح' },
};
function label(group, key) {
  if (key === null || key === undefined || key === '') return '—';
  return Object.prototype.hasOwnProperty.call(LABELS[group], key) ? LABELS[group][key] : 'غير معروف';
}
const riyals = (n) => (Number.isInteger(n) ? String(n) : Number(n).toFixed(2)) + ' ر.س';

async function api(method, path, body) {
  let res;
  try {
    res = await fetch('/console/api' + path, { method, credentials: 'same-origin', headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });
  } catch (e) { throw new Error('تعذّر الاتصال بالخادم، حاول مرة ثانية'); }
  if (res.status === 401) { location.reload(); throw new Error('انتهت الجلسة'); }
  let data = null;
  try { data = res.headers.get('content-type')?.includes('json') ? await res.json() : null; } catch (e) { data = null; }
  if (!res.ok) throw new Error((data && data.error) || ('صار خطأ (' + res.status + ')'));
  return data;
}

function el(tag, text, attrs) {
  const e = document.createElement(tag);
  if (text !== undefined && text !== null) e.textContent = String(text);
  if (attrs) for (const [k, v] of Object.entries(attrs)) { if (k === 'class') e.className = v; else e.setAttribute(k, v); }
  return e;
}
function cell(row, content) { const td = el('td'); if (content instanceof Node) td.append(content); else td.textContent = content ?? ''; row.append(td); return td; }
function time(ms) { return ms ? new Date(ms).toLocaleString('ar-SA-u-nu-latn', { timeZone: 'Asia/Riyadh', dateStyle: 'short', timeStyle: 'short' }) : '—'; }

// What an action answered, by the row it was done on: kept across redraws until replaced.
const results = new Map();
function resultOf(key) {
  const r = results.get(key);
  const p = el('p', r ? r.text : '', { class: 'result' + (r ? (r.ok ? ' ok' : ' err') : ''), role: 'status', 'data-result': key });
  return p;
}
function setResult(key, ok, text) {
  results.set(key, { ok, text });
  for (const p of document.querySelectorAll('[data-result]')) if (p.getAttribute('data-result') === key) { p.textContent = text; p.className = 'result ' + (ok ? 'ok' : 'err'); }
}

/** A button that runs its action once at a time; a failure's sentence goes next to its row. */
function btn(text, cls, key, onClick) {
  const b = el('button', text, { class: cls || '', type: 'button' });
  b.addEventListener('click', async () => {
    b.disabled = true;
    try { await onClick(); } catch (e) { setResult(key, false, e.message); } finally { b.disabled = false; }
  });
  return b;
}

/** Asks before a decision: the question and its two answers open under the row that asked. */
function confirming(holder, question, yesText, yesClass, action) {
  holder.querySelector(':scope > .confirm')?.remove();
  const box = el('div', null, { class: 'confirm', role: 'group', 'aria-label': question });
  box.append(el('p', question));
  const row = el('div', null, { class: 'row' });
  const yes = el('button', yesText, { class: yesClass || '', type: 'button' });
  const no = el('button', 'تراجع', { class: 'ghost', type: 'button' });
  yes.addEventListener('click', async () => { yes.disabled = true; no.disabled = true; try { await action(); } finally { box.remove(); } });
  no.addEventListener('click', () => box.remove());
  row.append(yes, no);
  box.append(row);
  holder.append(box);
  yes.focus();
}

/**
 * A list is redrawn only when nothing in it is being worked on: no field in it with the focus or
 * with text, no question open. Otherwise it waits for the next turn and says so.
 */
function busy(box) {
  const a = document.activeElement;
  if (a && box.contains(a) && a.matches('input, textarea, select')) return true;
  for (const f of box.querySelectorAll('input:not([type=checkbox]):not([type=radio]), textarea')) if (f.value.trim() !== '') return true;
  return box.querySelector('.confirm') !== null;
}
function redraw(tab, box, draw) {
  const hold = $('hold-' + tab);
  if (busy(box)) { if (hold) hold.textContent = 'التحديث متوقف وأنت تكتب'; return false; }
  if (hold) hold.textContent = '';
  draw();
  // on a narrow screen each row is a card, each cell named by its column's heading
  const heads = [...(box.closest('table')?.querySelectorAll('thead th') ?? [])].map((th) => th.textContent);
  if (heads.length) for (const tr of box.children) if (!tr.classList.contains('panel')) [...tr.children].forEach((td, i) => td.setAttribute('data-label', heads[i] || ''));
  return true;
}

/** Pages of a list: its slice for the page shown, and the pager's buttons. */
const pages = {};
function paged(name, list, size, pager, redrawAll) {
  const count = Math.max(1, Math.ceil(list.length / size));
  const page = Math.min(pages[name] || 0, count - 1);
  pages[name] = page;
  pager.replaceChildren();
  if (count > 1) {
    const prev = el('button', 'السابق', { class: 'ghost', type: 'button' });
    const next = el('button', 'التالي', { class: 'ghost', type: 'button' });
    prev.disabled = page === 0; next.disabled = page === count - 1;
    prev.addEventListener('click', () => { pages[name] = page - 1; redrawAll(); });
    next.addEventListener('click', () => { pages[name] = page + 1; redrawAll(); });
    pager.append(prev, el('span', 'صفحة ' + (page + 1) + ' من ' + count + ' · ' + list.length + ' سطر', { class: 'muted' }), next);
  }
  return list.slice(page * size, page * size + size);
}

// ---- tabs: one open at a time, kept in the address (#drivers), refreshed while open
const loaders = {};
let current = null;
function openTab(name) {
  if (!loaders[name]) name = 'applicants';
  current = name;
  for (const b of document.querySelectorAll('[data-tab]')) {
    const on = b.getAttribute('data-tab') === name;
    b.setAttribute('aria-selected', on ? 'true' : 'false');
    b.tabIndex = on ? 0 : -1;
    $('panel-' + b.getAttribute('data-tab')).hidden = !on;
  }
  if (location.hash !== '#' + name) history.replaceState(null, '', '#' + name);
  loaders[name]().catch(() => {});
}
function startTabs() {
  for (const b of document.querySelectorAll('[data-tab]')) b.addEventListener('click', () => openTab(b.getAttribute('data-tab')));
  window.addEventListener('hashchange', () => openTab(location.hash.slice(1)));
  openTab(location.hash.slice(1));
  setInterval(() => { if (!document.hidden && current) loaders[current]().catch(() => {}); }, 5000);
}
`;
