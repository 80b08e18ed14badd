// What a driver meets, screen by screen, under axe-core: 31 states of the app
// (signed out, the application, the three status screens, the orders tab of a
// company driver and of a freelancer, its dialogs, the history with its
// picker, both accounts, the sign-out question, the offers with their sheet
// and dialog) at 360×780 and at 412×915, each against a freshly seeded
// platform server. One line per screen: critical and serious findings, those
// that are colour pairs the brand prescribes, the rest by rule and element.
// Prints figures; asserts nothing.
// Run: npm run build:web && node --import tsx bench/a11y-survey.ts [file.json]
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import {
  DEMO_APPLICANT,
  DEMO_COMPANY_DRIVERS,
  DEMO_FREELANCER,
  DEMO_PENDING_APPLICANT,
  DEMO_RESTAURANTS,
} from '../server/src/seed';
import { axeRun, settled, touchTargets } from '../e2e/a11y-kit';
import { BRAND_SELECTORS, isBrandPair } from '../e2e/brand-pairs';
import { type Stack, inFront, openApp, signInCompany, signInFreelance, startStack, visibleTab } from '../e2e/harness';

const VIEWPORTS = [
  { width: 360, height: 780 },
  { width: 412, height: 915 },
];

type Row = {
  screen: string;
  viewport: string;
  critical: number;
  serious: number;
  brand: number;
  /** Serious or critical findings that are not a prescribed brand pair: rule, element, colours. */
  other: string[];
  short: number;
};

const rows: Row[] = [];

/** The text of an element's opening HTML, for telling findings apart in a table. */
function textOf(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 40);
}

async function survey(page: Page, screen: string): Promise<void> {
  await settled(page);
  const { findings } = await axeRun(page, BRAND_SELECTORS);
  const size = page.viewportSize();
  const row: Row = {
    screen,
    viewport: `${size?.width}×${size?.height}`,
    critical: 0,
    serious: 0,
    brand: 0,
    other: [],
    short: (await touchTargets(page)).filter((t) => t.height < 48).length,
  };
  for (const f of findings) {
    if (f.impact !== 'critical' && f.impact !== 'serious') continue;
    for (const n of f.nodes) {
      if (f.impact === 'critical') row.critical++;
      else row.serious++;
      if (isBrandPair(f.id, n)) row.brand++;
      else row.other.push(`${f.id} "${textOf(n.html)}"${n.ratio ? ` ${n.fg} on ${n.bg} ${n.ratio}` : ` ${n.target}`}`);
    }
  }
  rows.push(row);
  process.stdout.write(`${row.viewport} ${screen}: serious ${row.serious} (brand ${row.brand})\n`);
}

async function phone(stack: Stack, viewport: { width: number; height: number }): Promise<Page> {
  const page = await stack.newPage({ bypassCSP: true });
  await page.setViewportSize(viewport);
  return page;
}

async function signedOutAndApplication(stack: Stack, page: Page): Promise<void> {
  await openApp(stack, page);
  await page.getByTestId('login.code').waitFor();
  await survey(page, 'login company');
  await page.getByTestId('login.card.freelance').click();
  await page.getByTestId('login.code').waitFor({ state: 'detached' });
  await survey(page, 'login freelance phone');
  const phoneNumber = '0551239001';
  await page.getByTestId('login.phone').fill(phoneNumber);
  await page.getByTestId('login.submit').click();
  await page.getByTestId('login.otp').waitFor();
  await survey(page, 'login code step');
  await page.getByTestId('login.otp').fill(await stack.latestCode(phoneNumber));
  await page.getByTestId('login.submit').click();
  await page.getByTestId('register.step1').waitFor();
  await survey(page, 'register step 1');
  await page.getByTestId('register.main').click();
  await page.getByTestId('register.error').waitFor();
  await survey(page, 'register step 1 with an error');
  await page.getByTestId('register.name').fill('سالم العتيبي');
  await page.getByTestId('register.id').fill('1234567890');
  await page.getByTestId('register.city').fill('القطيف');
  await page.getByTestId('register.main').click();
  await page.getByTestId('register.step2').waitFor();
  await survey(page, 'register step 2');
  await page.getByTestId('register.plate').fill('أ ب ج 1234');
  await page.getByTestId('register.main').click();
  await page.getByTestId('register.step3').waitFor();
  await survey(page, 'register step 3');
  await page.getByTestId('register.doc.national_id').click();
  await page.getByTestId('register.sheet.camera').waitFor();
  await survey(page, 'register photo sheet');
}

async function statusScreens(stack: Stack, viewport: { width: number; height: number }): Promise<void> {
  const page = await phone(stack, viewport);
  await signInFreelance(stack, page, DEMO_PENDING_APPLICANT.phone);
  await page.getByText('طلبك قيد المراجعة').waitFor();
  await survey(page, 'status pending');
  await stack.consoleApi('POST', `applications/${DEMO_PENDING_APPLICANT.id}/reject`, { note: 'المستندات ناقصة' });
  await page.reload();
  await page.getByText('للأسف ما انقبل طلبك', { exact: false }).waitFor();
  await survey(page, 'status rejected');
  const fix = await phone(stack, viewport);
  await signInFreelance(stack, fix, DEMO_APPLICANT.phone);
  await fix.getByText(DEMO_APPLICANT.note).waitFor();
  await survey(fix, 'status needs fix');
  await fix.getByRole('button', { name: 'تعديل الطلب' }).click();
  await fix.getByTestId('register.note').waitFor();
  await survey(fix, 'register, correcting');
  await fix.getByTestId('register.main').click();
  await fix.getByTestId('register.step2').waitFor();
  await fix.getByTestId('register.main').click();
  await fix.getByTestId('register.step3').waitFor();
  await survey(fix, 'register, correcting, documents');
}

async function companyOrders(stack: Stack, page: Page): Promise<void> {
  const driver = DEMO_COMPANY_DRIVERS[0];
  await signInCompany(stack, page, driver.phone, driver.code);
  const orders = visibleTab(page, 'orders');
  const toggle = orders.getByTestId('orders.switch');
  await toggle.and(page.locator('[aria-checked="false"]')).waitFor();
  await orders.getByTestId('orders.empty.available').waitFor();
  await survey(page, 'orders offline');
  await toggle.click();
  await toggle.and(page.locator('[aria-checked="true"]')).waitFor();
  await orders.getByTestId('orders.list.available').or(orders.getByText('لا توجد طلبات متاحة')).first().waitFor();
  await survey(page, 'orders online, available');
  const alarm = orders.getByTestId('orders.alarm');
  if (await alarm.isVisible()) await alarm.click();
  await alarm.waitFor({ state: 'detached' });
  await orders.getByTestId('orders.tab.active').click();
  const active = inFront(orders, 'orders.page.active');
  await active.getByTestId('orders.card').first().waitFor();
  await survey(page, 'orders active');
  const dialog = page.getByTestId('orders.dialog');
  await active.getByTestId('orders.card.action').first().click();
  await dialog.waitFor();
  await survey(page, 'pick-up dialog');
  await page.getByTestId('orders.dialog.confirm').click();
  await dialog.waitFor({ state: 'detached' });
  await active.getByRole('button', { name: 'تم التسليم للعميل' }).first().waitFor();
  await active.getByTestId('orders.card.action').first().click();
  await dialog.waitFor();
  await survey(page, 'delivery dialog');
  await page.getByTestId('orders.dialog.confirm').click();
  await dialog.waitFor({ state: 'detached' });
  await active.getByText('ما عندك طلبات قيد التنفيذ').waitFor();
  await survey(page, 'orders active, empty');
  await orders.getByTestId('orders.tab.available').click();
  await inFront(orders, 'orders.page.available').getByTestId('orders.card').first().waitFor();
  if (await alarm.isVisible()) await alarm.click();
  await alarm.waitFor({ state: 'detached' });
  await survey(page, 'orders available, hands free');
}

async function companyAccount(stack: Stack, page: Page): Promise<void> {
  const driver = DEMO_COMPANY_DRIVERS[1];
  await signInCompany(stack, page, driver.phone, driver.code);
  await page.getByTestId('shell.tab.account').click();
  await page.getByTestId('account.cash').waitFor();
  await survey(page, 'account company');
  await page.getByTestId('account.signout').click();
  await page.getByTestId('account.signout.dialog').waitFor();
  await survey(page, 'sign-out dialog');
  await page.getByTestId('account.signout.back').click();
  await page.getByTestId('account.signout.dialog').waitFor({ state: 'detached' });
}

async function freelancer(stack: Stack, page: Page): Promise<void> {
  await signInFreelance(stack, page, DEMO_FREELANCER.phone);
  const orders = visibleTab(page, 'orders');
  const toggle = orders.getByTestId('orders.switch');
  await toggle.and(page.locator('[aria-checked="false"]')).waitFor();
  await orders.getByTestId('orders.wallet').waitFor();
  await toggle.click();
  await toggle.and(page.locator('[aria-checked="true"]')).waitFor();
  await inFront(orders, 'orders.page.available').getByTestId('orders.card').first().waitFor();
  await survey(page, 'orders freelance, wallet bar');

  await page.getByTestId('shell.tab.history').click();
  const history = visibleTab(page, 'history');
  await history.getByTestId('history.summary').waitFor();
  await survey(page, 'history today');
  await history.getByTestId('history.pick').click();
  await page.getByTestId('history.picker').waitFor();
  await survey(page, 'history date picker');
  const now = new Date();
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() === 1 ? 1 : 2);
  await page
    .getByTestId(`react-native-paper-dates-day-${first.getFullYear()}-${first.getMonth()}-${first.getDate()}`)
    .click();
  await page.getByTestId('history.picker.save').click();
  await page.getByTestId('history.picker').waitFor({ state: 'detached' });
  await history.getByTestId('history.summary').waitFor();
  await survey(page, 'history, a picked day');

  await page.getByTestId('shell.tab.account').click();
  const account = visibleTab(page, 'account');
  await account.getByTestId('account.wallet').waitFor();
  await survey(page, 'account freelance');
  await account.getByTestId('account.offers').click();
  const offers = page.getByTestId('offers');
  await offers.getByTestId('offers.offer').first().waitFor();
  await survey(page, 'offers');
  const corniche = DEMO_RESTAURANTS.find((r) => r.id === 'rst_corniche')!.name;
  await offers.getByTestId('offers.offer').filter({ hasText: corniche }).getByTestId('offers.card.body').click();
  await page.getByTestId('offers.sheet').waitFor();
  await survey(page, 'offers contract sheet');
  await page.getByTestId('offers.sheet.backdrop').click({ position: { x: 180, y: 60 } });
  await page.getByTestId('offers.sheet').waitFor({ state: 'detached' });
  await offers.getByTestId('offers.card.decline').first().click();
  await page.getByTestId('offers.decline.dialog').waitFor();
  await survey(page, 'offers decline dialog');
  await page.getByTestId('offers.decline.back').click();
  await page.getByTestId('offers.decline.dialog').waitFor({ state: 'detached' });
  await page.getByTestId('offers.back').click();
  await offers.waitFor({ state: 'detached' });

  await stack.consoleApi('POST', `drivers/${DEMO_FREELANCER.id}/wallet`, { amount: 1 - DEMO_FREELANCER.walletSar });
  await page.getByTestId('shell.tab.orders').click();
  await orders.getByTestId('orders.lowbalance').waitFor();
  await survey(page, 'orders low balance');
}

async function run(): Promise<void> {
  for (const viewport of VIEWPORTS) {
    const stack = await startStack();
    try {
      await signedOutAndApplication(stack, await phone(stack, viewport));
      await statusScreens(stack, viewport);
      await companyOrders(stack, await phone(stack, viewport));
      await companyAccount(stack, await phone(stack, viewport));
      await freelancer(stack, await phone(stack, viewport));
    } finally {
      await stack.close();
    }
  }
  const out = process.argv[2];
  if (out) writeFileSync(out, JSON.stringify(rows, null, 2));
  const total = (k: 'critical' | 'serious' | 'brand') => rows.reduce((s, r) => s + r[k], 0);
  console.log(`\n| screen | viewport | critical | serious | of them brand pairs | other serious | under 48 px |`);
  console.log(`|---|---|---|---|---|---|---|`);
  for (const r of rows)
    console.log(
      `| ${r.screen} | ${r.viewport} | ${r.critical} | ${r.serious} | ${r.brand} | ${r.other.join('; ') || '—'} | ${r.short} |`,
    );
  console.log(
    `\n${rows.length} screens: critical ${total('critical')}, serious ${total('serious')}, of them brand pairs ${total('brand')}, other ${total('serious') + total('critical') - total('brand')}`,
  );
}

run().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
