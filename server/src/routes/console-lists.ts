// The console page's script, last part: orders (a filter and pages), the SMS outbox with the
// day's budget of codes, the push devices, the forms, and the start.
export const CONSOLE_LISTS_SCRIPT = String.raw`
let orders = [];
async function loadOrders() {
  const status = $('orderStatus').value;
  ({ orders } = await api('GET', '/orders' + (status ? '?status=' + encodeURIComponent(status) : '')));
  drawOrders();
}

function drawOrders() {
  const box = $('orders');
  redraw('orders', box, () => {
    const q = $('orderSearch').value.trim().replace(/^#/, '');
    const shown = orders.filter((o) => !q || String(o.number).includes(q) || o.store.name.includes(q) || (o.driverName || '').includes(q));
    box.replaceChildren();
    for (const o of paged('orders', shown, 20, $('ordersPager'), drawOrders)) {
      const key = 'ord:' + o.id;
      const tr = el('tr', null, { 'data-order': String(o.number) });
      cell(tr, '#' + o.number); cell(tr, o.store.name);
      cell(tr, el('span', label('status', o.status), { class: 'pill' + (o.status === 'waiting' ? ' pending' : o.status === 'delivered' ? ' on' : o.status === 'cancelled' ? ' bad' : '') }));
      cell(tr, label('prep', o.prep)); cell(tr, o.driverName || '—');
      cell(tr, riyals(o.total) + ' · ' + label('payment', o.payment));
      cell(tr, label('source', o.source)); cell(tr, time(o.createdAt));
      const td = cell(tr, null);
      if (o.prep === 'preparing' && (o.status === 'waiting' || o.status === 'accepted'))
        td.append(btn('جاهز', '', key, async () => { await api('POST', '/orders/' + encodeURIComponent(o.id) + '/ready'); setResult(key, true, 'صار الطلب جاهز'); loadOrders().catch(() => {}); }));
      td.append(resultOf(key));
      box.append(tr);
    }
    if (shown.length === 0) { const tr = el('tr'); const td = cell(tr, 'ما فيه طلبات بهذا البحث.'); td.colSpan = 9; box.append(tr); }
  });
}

async function loadOutbox() {
  const phone = $('outboxPhone').value.trim();
  const { messages, budget } = await api('GET', '/outbox' + (phone ? '?phone=' + encodeURIComponent(phone) : ''));
  if (budget) {
    const spent = budget.sent >= budget.budget;
    const b = $('budget');
    b.textContent = 'رموز التحقق المرسلة اليوم: ' + budget.sent + ' من ' + budget.budget + (spent ? ' — وصلت الحد، ما تنرسل رموز لين منتصف الليل' : '');
    b.className = spent ? 'err' : 'muted';
  }
  const box = $('outbox');
  redraw('outbox', box, () => {
    box.replaceChildren();
    for (const m of messages.slice(0, 50)) {
      const tr = el('tr');
      cell(tr, el('span', m.phone, { class: 'ltr' })); cell(tr, el('span', m.code, { class: 'code' })); cell(tr, m.text); cell(tr, time(m.at));
      box.append(tr);
    }
    if (messages.length === 0) { const tr = el('tr'); const td = cell(tr, 'ما فيه رسائل.'); td.colSpan = 4; box.append(tr); }
  });
}

/** A device's last push outcome in words: "sent", "removed: UNREGISTERED", "failed: 503". */
function outcome(text) {
  if (!text) return 'ما انرسل له تنبيه';
  const [what, ...rest] = String(text).split(':');
  const why = rest.join(':').trim();
  const words = { sent: 'وصل', removed: 'انحذف الجهاز', failed: 'فشل' }[what.trim()] || 'نتيجة غير معروفة';
  return why ? words + ' (' + why + ')' : words;
}

async function loadPush() {
  ({ drivers } = await api('GET', '/drivers'));
  const box = $('push');
  redraw('push', box, () => {
    box.replaceChildren();
    const withDevices = drivers.filter((d) => (Array.isArray(d.pushDevices) ? d.pushDevices.length : d.devices) > 0);
    for (const d of withDevices) {
      const tr = el('tr');
      const who = el('div'); who.append(el('strong', d.name || '—'), el('br'), el('span', d.phone, { class: 'ltr muted' }));
      cell(tr, who);
      const list = Array.isArray(d.pushDevices) ? d.pushDevices : null;
      cell(tr, list ? list.map((x) => label('device', x.kind)).join('، ') : String(d.devices));
      cell(tr, d.streams > 0 ? el('span', d.streams + ' متصفح', { class: 'pill on' }) : '—');
      const last = el('div');
      if (list) for (const x of list) {
        last.append(el('div', label('device', x.kind) + ': ' + outcome(x.last_pushed_at ? x.last_push_outcome : null)));
        if (x.last_pushed_at) last.append(el('div', time(Date.parse(x.last_pushed_at)), { class: 'muted' }));
      }
      cell(tr, last.childNodes.length ? last : '—');
      box.append(tr);
    }
    if (withDevices.length === 0) { const tr = el('tr'); const td = cell(tr, 'ما فيه أجهزة مسجّلة.'); td.colSpan = 4; box.append(tr); }
  });
}

async function loadSimulator() { const s = await api('GET', '/simulator'); $('sim').checked = s.on; $('simInterval').value = s.intervalSec; }
async function setSimulator() {
  try { await api('POST', '/simulator', { on: $('sim').checked, intervalSec: Number($('simInterval').value) || 30 }); }
  catch (e) { loadSimulator().catch(() => {}); $('simOut').textContent = e.message; return; }
  $('simOut').textContent = $('sim').checked ? 'المحاكي شغّال' : 'المحاكي متوقف';
}

function showCode(out, r) {
  out.replaceChildren(el('span', (r.created ? 'مندوب جديد · ' : '') + 'كود ' + r.phone + ': '), el('span', r.code, { class: 'code' }));
}

$('sim').addEventListener('change', setSimulator);
$('simInterval').addEventListener('change', () => { if ($('sim').checked) setSimulator(); });
$('codeForm').addEventListener('submit', async (e) => {
  e.preventDefault();
  const out = $('codeOut');
  try {
    const r = await api('POST', '/company-codes', { phone: $('codePhone').value, name: $('codeName').value });
    codes.set(r.driverId, r.code);
    showCode(out, r); out.className = 'result ok';
    e.target.reset();
    await loadDrivers();
    forceDrawDrivers();
  } catch (err) { out.textContent = err.message; out.className = 'result err'; }
});
$('offerForm').addEventListener('submit', async (e) => {
  e.preventDefault();
  const out = $('offerOut');
  const body = { driverId: $('offerDriver').value, restaurantId: $('offerRestaurant').value, from: $('offerFrom').value, to: $('offerTo').value, term: $('offerTerm').value, note: $('offerNote').value, body: $('offerBody').value };
  if ($('offerFee').value !== '') body.fee = Number($('offerFee').value);
  try { await api('POST', '/offers', body); out.textContent = 'انرسل العرض'; out.className = 'result ok'; e.target.reset(); }
  catch (err) { out.textContent = err.message; out.className = 'result err'; }
});
$('appStatus').addEventListener('change', () => loadApplications().catch(() => {}));
$('driverSearch').addEventListener('input', () => { pages.drivers = 0; drawDrivers(); });
$('orderStatus').addEventListener('change', () => { pages.orders = 0; loadOrders().catch(() => {}); });
$('orderSearch').addEventListener('input', () => { pages.orders = 0; drawOrders(); });
$('outboxPhone').addEventListener('change', () => loadOutbox().catch(() => {}));

Object.assign(loaders, { applicants: loadApplications, drivers: loadDrivers, orders: loadOrders, outbox: loadOutbox, push: loadPush });
loadSimulator().catch(() => {});
startTabs();
// the count of applicants waiting shows on its tab whichever tab is open
setInterval(() => { if (!document.hidden && current !== 'applicants') loadApplications().catch(() => {}); }, 20000);
if (current !== 'applicants') loadApplications().catch(() => {});
`;
