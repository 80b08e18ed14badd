// The console page's script, second part: applicants (review with a confirmation and a result
// on the card) and drivers (an order near one with its pickers beside the button, a top-up of
// any amount, new login codes shown beside their driver).
export const CONSOLE_PEOPLE_SCRIPT = String.raw`
const DECISIONS = {
  approve: { label: 'قبول', cls: '', ask: 'تقبل طلب {name}؟ يقدر يستقبل طلبات بعدها.', yes: 'نعم، اقبل', done: 'تم قبول الطلب' },
  needs_fix: { label: 'طلب تعديل', cls: 'orange', ask: 'ترجع طلب {name} للتعديل مع ملاحظتك؟', yes: 'نعم، اطلب تعديل', done: 'انرسل طلب التعديل للمندوب' },
  reject: { label: 'رفض', cls: 'red', ask: 'ترفض طلب {name}؟ ما يقدر يعدّله بعدها.', yes: 'نعم، ارفض', done: 'تم رفض الطلب' },
};

async function loadApplications() {
  const status = $('appStatus').value;
  const { applications } = await api('GET', '/applications' + (status ? '?status=' + encodeURIComponent(status) : ''));
  const pending = applications.filter((a) => a.status === 'pending').length;
  if (!status) $('count-applicants').textContent = pending ? String(pending) : '';
  const box = $('applications');
  redraw('applicants', box, () => {
    box.replaceChildren();
    if (applications.length === 0) box.append(el('p', 'ما فيه طلبات.', { class: 'muted' }));
    for (const a of applications) box.append(applicationCard(a));
  });
}

function fact(box, name, value) { const d = el('div'); d.append(el('b', name + ': '), el('span', value || '—')); box.append(d); }

function applicationCard(a) {
  const key = 'app:' + a.driverId;
  const name = a.name || 'بدون اسم';
  const card = el('article', null, { class: 'app-card', 'data-driver': a.driverId, 'aria-label': 'طلب ' + name });
  const head = el('div', null, { class: 'row' });
  head.append(el('strong', name), el('span', a.phone, { class: 'ltr muted' }),
    el('span', label('app', a.status), { class: 'pill' + (a.status === 'pending' ? ' pending' : a.status === 'approved' ? ' on' : a.status === 'rejected' ? ' bad' : '') }));
  if (a.submittedAt) head.append(el('span', 'أُرسل ' + time(a.submittedAt), { class: 'muted' }));
  card.append(head);
  const facts = el('div', null, { class: 'facts' });
  fact(facts, 'رقم الهوية', a.idNumber); fact(facts, 'المدينة', a.city); fact(facts, 'المركبة', a.vehicleType ? label('vehicle', a.vehicleType) : '');
  fact(facts, 'الماركة', a.vehicleBrand); fact(facts, 'اللوحة', a.vehicleNo); fact(facts, 'الآيبان', a.iban);
  card.append(facts);
  if (a.note) card.append(el('p', 'ملاحظة المراجعة السابقة: ' + a.note, { class: 'muted' }));
  const docs = el('div', null, { class: 'row docs' });
  for (const [kind, url] of Object.entries(a.docs)) {
    const fig = el('figure');
    if (url) { const link = el('a', null, { href: url, target: '_blank', rel: 'noopener' }); link.append(el('img', null, { src: url, alt: label('doc', kind) })); fig.append(link); }
    else fig.append(el('div', 'لم يُرفع', { class: 'muted' }));
    fig.append(el('figcaption', label('doc', kind), { class: 'muted' }));
    docs.append(fig);
  }
  card.append(docs);
  if (a.status === 'pending') {
    const note = el('textarea', null, { rows: '2', placeholder: 'ملاحظة للمندوب (لازمة للتعديل أو الرفض)', 'aria-label': 'ملاحظة المراجعة لـ ' + name });
    const row = el('div', null, { class: 'row' });
    for (const [decision, d] of Object.entries(DECISIONS))
      row.append(btn(d.label, d.cls, key, async () => {
        if (decision !== 'approve' && note.value.trim() === '') { setResult(key, false, 'اكتب ملاحظة للمندوب أول'); note.focus(); return; }
        confirming(card, d.ask.replace('{name}', name), d.yes, d.cls, async () => {
          try {
            await api('POST', '/applications/' + encodeURIComponent(a.driverId) + '/' + decision, { note: note.value });
            note.value = '';
            setResult(key, true, d.done + ' ✓');
            row.remove();
            loadApplications().catch(() => {});
          } catch (e) { setResult(key, false, e.message); }
        });
      }));
    card.append(note, row);
  }
  card.append(resultOf(key));
  return card;
}

// ---- drivers
const codes = new Map(); // new login codes by driver, shown beside the driver until the page closes
const orderPanels = new Map(); // drivers whose order pickers are open, with what was picked
let restaurants = [];
let drivers = [];

async function loadRestaurants() {
  ({ restaurants } = await api('GET', '/restaurants'));
  const sel = $('offerRestaurant'); sel.replaceChildren();
  for (const r of restaurants) sel.append(el('option', r.name + (r.city ? ' — ' + r.city : ''), { value: r.id }));
}

async function loadDrivers() {
  if (restaurants.length === 0) await loadRestaurants();
  ({ drivers } = await api('GET', '/drivers'));
  drawDrivers();
  const sel = $('offerDriver'); const chosen = sel.value; sel.replaceChildren();
  for (const d of drivers) if (d.kind === 'freelance' && d.application === 'approved') sel.append(el('option', d.name + ' — ' + d.phone, { value: d.id }));
  if (chosen) sel.value = chosen;
}

function drawDrivers() {
  const box = $('drivers');
  redraw('drivers', box, () => {
    const q = $('driverSearch').value.trim();
    const shown = drivers.filter((d) => !q || (d.name || '').includes(q) || d.phone.includes(q));
    box.replaceChildren();
    for (const d of paged('drivers', shown, 25, $('driversPager'), drawDrivers)) {
      box.append(driverRow(d));
      if (orderPanels.has(d.id)) box.append(orderPanel(d));
    }
    if (shown.length === 0) { const tr = el('tr'); const td = cell(tr, 'ما فيه مناديب بهذا البحث.'); td.colSpan = 7; box.append(tr); }
  });
}

function driverRow(d) {
  const key = 'drv:' + d.id;
  const tr = el('tr', null, { 'data-driver': d.id });
  const who = el('div'); who.append(el('strong', d.name || '—'), el('br'), el('span', d.phone, { class: 'ltr muted' }));
  cell(tr, who);
  cell(tr, label('kind', d.kind) + (d.company ? ' · ' + d.company : '') + (d.application ? ' · ' + label('app', d.application) : ''));
  const st = el('div'); st.append(el('span', d.online ? 'متاح' : 'غير متاح', { class: 'pill' + (d.online ? ' on' : '') }));
  if (d.lat !== null && d.lat !== undefined) st.append(el('div', d.lat.toFixed(4) + ', ' + d.lng.toFixed(4), { class: 'ltr muted' }));
  cell(tr, st);
  cell(tr, d.kind === 'freelance' ? 'المحفظة ' + riyals(d.wallet) : 'كاش معه ' + riyals(d.cashDue));
  cell(tr, d.activeOrders + ' من ' + d.maxConcurrent);
  const code = codes.get(d.id);
  cell(tr, code ? el('span', code, { class: 'code', 'aria-label': 'كود الدخول الجديد' }) : '—');
  const td = cell(tr, null);
  const actions = el('div', null, { class: 'row' });
  actions.append(btn(orderPanels.has(d.id) ? 'إغلاق الطلب' : 'طلب قريب منه', 'orange', key, async () => {
    if (orderPanels.has(d.id)) orderPanels.delete(d.id); else orderPanels.set(d.id, { restaurantId: '', payment: '' });
    $('drivers').querySelector(':scope > .confirm')?.remove();
    forceDrawDrivers();
  }));
  if (d.kind === 'freelance') {
    const amount = el('input', null, { class: 'amount ltr', inputmode: 'decimal', placeholder: 'المبلغ', 'aria-label': 'مبلغ الشحن لـ ' + (d.name || d.phone) });
    actions.append(amount, btn('شحن', 'amber', key, async () => {
      const n = Number(amount.value.trim());
      if (!amount.value.trim() || !Number.isFinite(n) || n === 0) { setResult(key, false, 'اكتب مبلغ الشحن بالريال، مثل 50'); amount.focus(); return; }
      const r = await api('POST', '/drivers/' + encodeURIComponent(d.id) + '/wallet', { amount: n });
      amount.value = '';
      setResult(key, true, (n > 0 ? 'تم شحن ' + riyals(n) : 'تم خصم ' + riyals(-n)) + '، الرصيد الحين ' + riyals(r.balance));
      loadDrivers().catch(() => {});
    }));
  }
  if (d.kind === 'company')
    actions.append(btn('كود دخول جديد', 'ghost', key, async () => confirming(td, 'الكود الجديد ينهي جلسات ' + (d.name || d.phone) + ' المفتوحة. تصدره؟', 'نعم، أصدر كود', '', async () => {
      try { const r = await api('POST', '/company-codes', { driverId: d.id }); codes.set(d.id, r.code); setResult(key, true, 'الكود الجديد ' + r.code + ' — أعطه للمندوب'); forceDrawDrivers(); }
      catch (e) { setResult(key, false, e.message); }
    })));
  actions.append(btn('رفع حظر الدخول', 'ghost', key, async () => { await api('POST', '/drivers/' + encodeURIComponent(d.id) + '/sign-in-reset'); setResult(key, true, 'يقدر المندوب يدخل الحين'); }));
  if (d.sessions > 0)
    actions.append(btn('إنهاء الجلسات', 'ghost', key, async () => confirming(td, 'تنهي كل جلسات ' + (d.name || d.phone) + '؟ يطلع من التطبيق في كل أجهزته.', 'نعم، أنهِ الجلسات', 'red', async () => {
      try { const r = await api('POST', '/drivers/' + encodeURIComponent(d.id) + '/end-sessions'); setResult(key, true, 'انتهت ' + r.ended + ' جلسة'); loadDrivers().catch(() => {}); }
      catch (e) { setResult(key, false, e.message); }
    })));
  td.append(actions, resultOf(key));
  return tr;
}

/** Redraws even while a field has text: for the operator's own clicks, which keep what was typed. */
function forceDrawDrivers() {
  const typed = [...$('drivers').querySelectorAll('input.amount')].map((i) => [i.getAttribute('aria-label'), i.value]);
  $('drivers').replaceChildren();
  drawDrivers();
  for (const [name, value] of typed) { const i = [...$('drivers').querySelectorAll('input.amount')].find((x) => x.getAttribute('aria-label') === name); if (i) i.value = value; }
}

function orderPanel(d) {
  const key = 'order:' + d.id;
  const picked = orderPanels.get(d.id);
  const tr = el('tr', null, { class: 'panel' });
  const td = cell(tr, null); td.colSpan = 7;
  const row = el('div', null, { class: 'row' });
  const rest = el('select', null, { 'aria-label': 'المطعم للطلب الجديد' });
  rest.append(el('option', 'الأقرب للمندوب', { value: '' }));
  for (const r of restaurants) rest.append(el('option', r.name + (r.city ? ' — ' + r.city : ''), { value: r.id }));
  rest.value = picked.restaurantId;
  rest.addEventListener('change', () => (picked.restaurantId = rest.value));
  const pay = el('select', null, { 'aria-label': 'طريقة الدفع للطلب الجديد' });
  pay.append(el('option', 'الدفع: عشوائي', { value: '' }), el('option', 'عند الاستلام', { value: 'cod' }), el('option', 'مدفوع إلكترونياً', { value: 'online' }));
  pay.value = picked.payment;
  pay.addEventListener('change', () => (picked.payment = pay.value));
  row.append(el('strong', 'طلب جديد قريب من ' + (d.name || d.phone) + ':'), rest, pay, btn('أنشئ الطلب', 'orange', key, async () => {
    const body = { driverId: d.id };
    if (rest.value) body.restaurantId = rest.value;
    if (pay.value) body.payment = pay.value;
    const r = await api('POST', '/orders', body);
    setResult(key, true, 'طلب #' + r.order.number + ' من ' + r.order.store.name + ' — وصل تنبيه لـ ' + r.pushed + ' جهاز');
  }));
  td.append(row, resultOf(key));
  return tr;
}
`;
