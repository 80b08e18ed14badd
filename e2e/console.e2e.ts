// An operator's day in the console: sign in, review an applicant (typing is never redrawn away,
// each decision asks first and answers beside its card), make an order near a driver with the
// pickers beside the button, top up a wallet, issue codes, find the order, read the SMS outbox.
// Screenshots at a desk (1280×800) and on a phone (412×915).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_COMPANY_DRIVERS, DEMO_FREELANCER, DEMO_PENDING_APPLICANT } from '../server/src/seed';
import { type Stack, startStack, until } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

async function signIn(page: Page): Promise<void> {
  await page.goto(stack.url + '/console');
  await page.getByLabel('مفتاح المشغّل').fill(stack.consoleKey);
  await page.getByRole('button', { name: 'دخول' }).click();
  await page.getByRole('tab', { name: /طلبات التسجيل/ }).waitFor();
}

const tab = (page: Page, name: RegExp) => page.getByRole('tab', { name });
const driverRow = (page: Page, id: string) => page.locator(`#drivers tr[data-driver="${id}"]`);

test("an operator's day", async () => {
  const page = await stack.newPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page);

  // ---- applicants: the note being typed survives the refreshes
  const card = page.locator(`article[data-driver="${DEMO_PENDING_APPLICANT.id}"]`);
  await card.waitFor();
  assert.equal(await tab(page, /طلبات التسجيل/).getAttribute('aria-selected'), 'true');
  await card.getByText('فان').waitFor(); // the vehicle in words, not its key
  assert.equal(await card.getByText('van', { exact: true }).count(), 0);
  const note = card.getByLabel(/ملاحظة المراجعة/);
  await note.fill('صورة الاستمارة غير واضحة');
  await page.locator('#hold-applicants').getByText('التحديث متوقف وأنت تكتب').waitFor();
  assert.equal(await note.inputValue(), 'صورة الاستمارة غير واضحة');
  await stack.screenshot(page, 'console-applicants-1280');

  // approve: a question first, then the result beside the card
  await note.fill('');
  await card.getByRole('button', { name: 'قبول', exact: true }).click();
  const question = card.getByRole('group', { name: /تقبل طلب سلمان البحراني/ });
  await question.waitFor();
  await question.getByRole('button', { name: 'نعم، اقبل' }).click();
  await card.getByText('تم قبول الطلب ✓').waitFor();
  await card.locator('.pill', { hasText: 'مقبول' }).waitFor();

  // ---- drivers: an order near a company driver, the pickers beside their button
  await tab(page, /المناديب/).click();
  const company = DEMO_COMPANY_DRIVERS[1];
  const row = driverRow(page, company.id);
  await row.getByRole('button', { name: 'طلب قريب منه' }).click();
  const panel = page.locator('#drivers tr.panel');
  await panel.getByLabel('طريقة الدفع للطلب الجديد').selectOption('cod');
  await panel.getByRole('button', { name: 'أنشئ الطلب' }).click();
  const made = panel.getByText(/^طلب #\d+ من .+ — وصل تنبيه لـ \d+ جهاز$/);
  await made.waitFor();
  const number = /#(\d+)/.exec((await made.textContent()) ?? '')![1]!;

  // a top-up of the amount typed; an empty field with the focus holds the refresh too
  const free = driverRow(page, DEMO_FREELANCER.id);
  await free.getByLabel(/مبلغ الشحن/).focus();
  await page.locator('#hold-drivers').getByText('التحديث متوقف وأنت تكتب').waitFor();
  await free.getByLabel(/مبلغ الشحن/).fill('75');
  await free.getByRole('button', { name: 'شحن', exact: true }).click();
  await free.getByText(`تم شحن 75 ر.س، الرصيد الحين ${DEMO_FREELANCER.walletSar + 75} ر.س`).waitFor();

  // a new code for a company driver: asked first, then shown beside the driver
  await row.getByRole('button', { name: 'كود دخول جديد' }).click();
  await row.getByRole('button', { name: 'نعم، أصدر كود' }).click();
  const shownCode = row.getByLabel('كود الدخول الجديد');
  await shownCode.waitFor();
  const code = (await shownCode.textContent())!;
  assert.match(code, /^\d{6}$/);
  const login = await fetch(stack.url + '/api/driver/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: company.phone, code }),
  });
  assert.equal(login.status, 200, 'the code shown signs the driver in');
  const { token } = (await login.json()) as { token: string };
  await stack.driverApi('POST', 'push', token, { token: 'console-journey-device-1' });

  // and a new company driver from the form, the code beside the form and in the driver's row
  await page.getByLabel('جوال مندوب الشركة').fill('0561234567');
  await page.getByLabel('اسم مندوب الشركة').fill('ماجد القحطاني');
  await page.getByRole('button', { name: 'إصدار كود' }).click();
  await page
    .locator('#codeOut')
    .getByText(/مندوب جديد · كود 0561234567/)
    .waitFor();
  const newRow = page.locator('#drivers tr', { hasText: 'ماجد القحطاني' });
  assert.match((await newRow.getByLabel('كود الدخول الجديد').textContent()) ?? '', /^\d{6}$/);
  await stack.screenshot(page, 'console-drivers-1280');

  // ---- orders: the one just made, found by its number, made ready
  await tab(page, /الطلبات/).click();
  await page.getByLabel('بحث في الطلبات').fill(number);
  const order = page.locator(`#orders tr[data-order="${number}"]`);
  await order.getByText('عند الاستلام').waitFor();
  await order.getByText('لوحة المشغّل').waitFor();
  await order.getByRole('button', { name: 'جاهز' }).click();
  await order.getByText('صار الطلب جاهز').waitFor();
  await page.getByLabel('بحث في الطلبات').fill('');
  await page
    .locator('#ordersPager')
    .getByText(/صفحة 1 من \d+/)
    .waitFor();
  await stack.screenshot(page, 'console-orders-1280');

  // ---- the SMS outbox: a code a driver just asked for, and the day's budget
  await stack.driverApi('POST', 'otp-start', null, { phone: DEMO_FREELANCER.phone });
  const sent = await stack.latestCode(DEMO_FREELANCER.phone);
  await tab(page, /رسائل SMS/).click();
  await page.locator('#outbox tr', { hasText: DEMO_FREELANCER.phone }).getByText(sent).first().waitFor();
  await page
    .locator('#budget')
    .getByText(/رموز التحقق المرسلة اليوم: \d+ من \d+/)
    .waitFor();
  await stack.screenshot(page, 'console-outbox-1280');

  // ---- push devices
  await tab(page, /التنبيهات/).click();
  await page.locator('#push tr', { hasText: company.phone }).waitFor();

  // ---- the same console on a phone
  await page.setViewportSize({ width: 412, height: 915 });
  await tab(page, /المناديب/).click();
  await driverRow(page, DEMO_FREELANCER.id).waitFor();
  await stack.screenshot(page, 'console-drivers-412');
  await tab(page, /طلبات التسجيل/).click();
  await card.waitFor();
  await stack.screenshot(page, 'console-applicants-412');
  await until('no horizontal scroll of the page itself', async () =>
    page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1),
  );
});
