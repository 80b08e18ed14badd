// Every main screen at 360×780 under axe-core and a ruler: the sign-in steps,
// the registration steps with the photo sheet, the three status screens, the
// orders tab online with both lists and its two dialogs, the history with the
// date picker, the account of both kinds, and the offers with the contract
// sheet. No critical or serious finding may remain, except the contrast of
// colour pairs the brand palette prescribes; no touch target is under 48 px.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  DEMO_APPLICANT,
  DEMO_COMPANY_DRIVERS,
  DEMO_FREELANCER,
  DEMO_PENDING_APPLICANT,
  DEMO_RESTAURANTS,
} from '../server/src/seed';
import { type Finding, type ScreenCheck, SMALL_PHONE, checkScreen, report, textLefts } from './a11y-kit';
import { type Stack, artifacts, openApp, signInFreelance, startStack } from './harness';

let stack: Stack;
const checks: ScreenCheck[] = [];

before(async () => {
  stack = await startStack();
});
after(async () => {
  if (checks.length > 0)
    console.log(`\naxe and touch targets at 360×780\n${report(checks, `${artifacts}/a11y.json`)}\n`);
  await stack?.close();
});

async function phonePage(): Promise<Page> {
  // axe is injected into the page and run from strings, which the app's content security policy rightly refuses
  const page = await stack.newPage({ bypassCSP: true });
  await page.setViewportSize(SMALL_PHONE);
  return page;
}

/** Waits until nothing on the page is still fading or sliding in. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction('document.getAnimations().every((a) => a.playState !== "running")', undefined, {
    timeout: 10_000,
  });
}

async function check(page: Page, screen: string, shot?: string): Promise<void> {
  await settled(page);
  if (shot) await stack.screenshot(page, shot);
  checks.push(await checkScreen(page, screen));
}

async function signInCompany(page: Page, driver: (typeof DEMO_COMPANY_DRIVERS)[number]): Promise<void> {
  await openApp(stack, page);
  await page.getByTestId('login.phone').fill(driver.phone);
  await page.getByTestId('login.code').fill(driver.code);
  await page.getByTestId('login.submit').click();
  await page.getByTestId('shell.tab.orders').waitFor({ timeout: 15_000 });
}

const T = 120_000;

const SCREENS = [
  'login company',
  'login freelance phone',
  'login code step',
  'register step 1',
  'register step 2',
  'register step 3',
  'register photo sheet',
  'status pending',
  'status rejected',
  'status needs fix',
  'orders available',
  'orders active',
  'pick-up dialog',
  'delivery dialog',
  'account company',
  'history today',
  'history date picker',
  'account freelance',
  'offers',
  'offers contract sheet',
  'offers decline dialog',
];

/**
 * Colour pairs the brand palette prescribes, which stay although they are
 * under 4.5:1 (foreground, background, as axe reports them).
 */
const PRESCRIBED: { fg: string; bg: string; where: string }[] = [
  {
    fg: '#ffffff',
    bg: '#f7931e',
    where: 'big button in orange: white label (sign-in, submit, "تعديل الطلب", "قبول العرض")',
  },
  { fg: '#f7931e', bg: '#fef6ed', where: 'order card chip "الدفع عند الاستلام": orange on a pill tinted with orange' },
  { fg: '#f7931e', bg: '#fbf8f5', where: 'word mark: "driver" in orange on the cream title bar' },
  { fg: '#388e3c', bg: '#ffffff', where: 'account contracts: "نشط" in green 700' },
  { fg: '#ef6c00', bg: '#ffffff', where: 'account contracts: "الطلبات موقوفة" in orange 800' },
  { fg: '#6b7280', bg: '#f5f6fa', where: 'muted empty-list text on the app background' },
];

function prescribed(f: Finding, n: Finding['nodes'][number]): boolean {
  return f.id === 'color-contrast' && PRESCRIBED.some((p) => p.fg === n.fg && p.bg === n.bg);
}

test('sign-in, registration and status screens', { timeout: 4 * T }, async () => {
  const page = await phonePage();
  await openApp(stack, page);
  await page.getByTestId('login.code').waitFor();
  await check(page, 'login company');
  await page.getByTestId('login.card.freelance').click();
  await page.getByTestId('login.code').waitFor({ state: 'detached' });
  await check(page, 'login freelance phone');
  const phone = '0551239001';
  await page.getByTestId('login.phone').fill(phone);
  await page.getByTestId('login.submit').click();
  await page.getByTestId('login.otp').waitFor({ timeout: 10_000 });
  await check(page, 'login code step');
  await page.getByTestId('login.otp').fill(await stack.latestCode(phone));
  await page.getByTestId('login.submit').click();

  await page.getByTestId('register.step1').waitFor({ timeout: 15_000 });
  await check(page, 'register step 1');
  await page.getByTestId('register.name').fill('سالم العتيبي');
  await page.getByTestId('register.id').fill('1234567890');
  await page.getByTestId('register.city').fill('القطيف');
  await page.getByTestId('register.main').click();
  await page.getByTestId('register.step2').waitFor({ timeout: 10_000 });
  await page.getByRole('radio', { name: 'دباب', checked: true }).waitFor();
  await check(page, 'register step 2');
  await page.getByTestId('register.plate').fill('أ ب ج 1234');
  await page.getByTestId('register.main').click();
  await page.getByTestId('register.step3').waitFor({ timeout: 10_000 });
  await check(page, 'register step 3');
  const agree = page.getByRole('checkbox', { name: 'أقر بصحة البيانات وأوافق على شروط المناديب الأحرار' });
  assert.equal(await agree.getAttribute('aria-checked'), 'false');
  await agree.click();
  assert.equal(await agree.getAttribute('aria-checked'), 'true');
  await page.getByTestId('register.doc.national_id').click();
  await page.getByRole('dialog', { name: 'الهوية / الإقامة' }).getByTestId('register.sheet.camera').waitFor();
  await check(page, 'register photo sheet');

  const status = await phonePage();
  await signInFreelance(stack, status, DEMO_PENDING_APPLICANT.phone);
  await status.getByText('طلبك قيد المراجعة').waitFor({ timeout: 15_000 });
  await check(status, 'status pending');
  await stack.consoleApi('POST', `applications/${DEMO_PENDING_APPLICANT.id}/reject`, { note: 'المستندات ناقصة' });
  await status.reload();
  await status.getByText('للأسف ما انقبل طلبك', { exact: false }).waitFor({ timeout: 15_000 });
  await check(status, 'status rejected');

  const fix = await phonePage();
  await signInFreelance(stack, fix, DEMO_APPLICANT.phone);
  await fix.getByText(DEMO_APPLICANT.note).waitFor({ timeout: 15_000 });
  await check(fix, 'status needs fix');
});

test('orders tab online with both lists, and the pick-up and delivery dialogs', { timeout: 3 * T }, async () => {
  const driver = DEMO_COMPANY_DRIVERS[0];
  const page = await phonePage();
  await signInCompany(page, driver);
  await page.getByRole('switch', { name: 'غير متاح', exact: true, checked: false }).click();
  await page.getByTestId('orders.list.available').waitFor({ timeout: 15_000 });
  await page.getByRole('switch', { name: 'متاح', exact: true, checked: true }).waitFor();
  await page.getByRole('tab', { name: 'الطلبات', selected: true }).waitFor();
  await page.getByRole('tab', { name: /طلبات متاحة/, selected: true }).waitFor();
  // the Tab key stays on the shown tab: none of the hidden history and account controls take focus
  const strays: string[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const where = await page.evaluate(
      '(() => { const a = document.activeElement; return a && a.closest("[aria-hidden=\\"true\\"]") ? a.getAttribute("data-testid") || a.tagName : null; })()',
    );
    if (where) strays.push(String(where));
  }
  assert.deepEqual(strays, [], 'focus went into hidden tabs');
  const alarm = page.getByTestId('orders.alarm');
  await check(page, 'orders available', 'a11y-orders-available');
  if (await alarm.isVisible()) await alarm.click();
  await alarm.waitFor({ state: 'detached' });

  await page.getByTestId('orders.tab.active').click();
  await page.getByTestId('orders.list.active').waitFor({ timeout: 15_000 });
  await page.getByRole('tab', { name: /قيد التنفيذ/, selected: true }).waitFor();
  await check(page, 'orders active');
  const card = page.getByTestId('orders.page.active').getByTestId('orders.card').first();
  const number = ((await card.getByTestId('orders.card.number').textContent()) ?? '').trim();
  const pickup = card.getByRole('button', { name: 'استلمت الطلب من المطعم' });
  if (await pickup.count()) {
    await pickup.click();
    await page.getByRole('dialog', { name: `استلام الطلب ${number}` }).waitFor({ timeout: 10_000 });
    await check(page, 'pick-up dialog', 'a11y-pickup-dialog');
    // "#1037" keeps its order inside the Arabic title: "#" stands left of the digits
    const [hash, digit] = await textLefts(page.getByTestId('orders.dialog.title'), ['#', number.slice(1, 2)]);
    assert.ok(hash! < digit!, `"#" (${hash}) before the number (${digit}) in the title`);
    await page.getByTestId('orders.dialog.confirm').click();
    await page.getByTestId('orders.dialog').waitFor({ state: 'detached', timeout: 10_000 });
  }
  const deliver = page
    .getByTestId('orders.page.active')
    .getByTestId('orders.card')
    .filter({ hasText: number })
    .getByRole('button', { name: 'تم التسليم للعميل' });
  await deliver.waitFor({ timeout: 15_000 });
  await deliver.click();
  await page.getByRole('dialog', { name: `تسليم الطلب ${number}` }).waitFor({ timeout: 10_000 });
  await check(page, 'delivery dialog', 'a11y-deliver-dialog');
  assert.equal(await page.getByTestId('orders.dialog.title').textContent(), `تسليم الطلب ${number}`);
  const [hash, digit] = await textLefts(page.getByTestId('orders.dialog.title'), ['#', number.slice(1, 2)]);
  assert.ok(hash! < digit!, `"#" (${hash}) before the number (${digit}) in the title`);
  await page.getByTestId('orders.dialog.back').click();
  await page.getByTestId('orders.dialog').waitFor({ state: 'detached', timeout: 10_000 });
});

test(
  'history with the date picker, the account of both kinds, the offers with the contract sheet',
  {
    timeout: 3 * T,
  },
  async () => {
    const company = await phonePage();
    await signInCompany(company, DEMO_COMPANY_DRIVERS[1]);
    await company.getByTestId('shell.tab.account').click();
    await company.getByTestId('account.cash').waitFor({ timeout: 15_000 });
    await check(company, 'account company');

    const page = await phonePage();
    await signInFreelance(stack, page, DEMO_FREELANCER.phone);
    await page.getByTestId('shell.tab.orders').waitFor({ timeout: 15_000 });
    await page.getByTestId('shell.tab.history').click();
    const history = page.getByTestId('shell.page.history');
    await history.getByTestId('history.summary').waitFor({ timeout: 15_000 });
    await history.getByRole('button', { name: 'اليوم', pressed: true }).waitFor();
    await check(page, 'history today');
    await history.getByTestId('history.pick').click();
    const picker = page.getByRole('dialog', { name: 'حدد تاريخ' });
    await picker.getByRole('button', { name: 'حفظ' }).waitFor();
    await check(page, 'history date picker', 'a11y-date-picker');
    // the month label is whole: it ends inside the screen, clear of the edge
    const month = picker.getByRole('button', { name: /^\S+ 20\d\d$/ });
    const labelEnd = await month.evaluate((el) => {
      const r = document.createRange();
      r.selectNodeContents(el);
      return r.getBoundingClientRect().right;
    });
    assert.ok(labelEnd <= SMALL_PHONE.width - 8, `the month label ends at ${labelEnd}`);
    await picker.getByRole('button', { name: 'أغلق' }).click();
    await picker.waitFor({ state: 'detached' });

    await page.getByTestId('shell.tab.account').click();
    const account = page.getByTestId('shell.page.account');
    await account.getByTestId('account.wallet').waitFor({ timeout: 15_000 });
    await check(page, 'account freelance');
    await account.getByTestId('account.offers').click();
    const offers = page.getByTestId('offers');
    await offers.getByTestId('offers.offer').first().waitFor({ timeout: 15_000 });
    await check(page, 'offers', 'a11y-offers');
    // an hour range keeps its order: the start hour stands left of the end hour
    const ranged = offers.getByTestId('offers.card.hours.value').filter({ hasText: ' - ' }).first();
    const range = ((await ranged.textContent()) ?? '').split(' - ');
    assert.equal(range.length, 2, `an hour range on the cards: ${range.join(' - ')}`);
    const [start, end] = await textLefts(ranged, [`${range[0]} -`, range[1]!]);
    assert.ok(start! < end!, `${range[0]} (${start}) left of ${range[1]} (${end})`);
    // the figure labels wrap instead of being cut at 360 px
    for (const label of await offers.getByTestId('offers.card.fee.label').all()) {
      const cut = await label.evaluate(
        (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
      );
      assert.equal(cut, false, 'the label "إضافي لكل توصيلة" is whole');
    }
    const corniche = DEMO_RESTAURANTS.find((r) => r.id === 'rst_corniche')!.name;
    await offers.getByTestId('offers.offer').filter({ hasText: corniche }).getByTestId('offers.card.body').click();
    await page
      .getByRole('dialog', { name: `عقد ${corniche}` })
      .getByText(`عقد ${corniche}`)
      .waitFor({ timeout: 10_000 });
    await check(page, 'offers contract sheet', 'a11y-offers-sheet');
    await page.getByTestId('offers.sheet.backdrop').click({ position: { x: 180, y: 60 } });
    await page.getByTestId('offers.sheet').waitFor({ state: 'detached', timeout: 10_000 });
    await offers.getByTestId('offers.card.decline').first().click();
    await page.getByTestId('offers.decline.dialog').waitFor({ timeout: 10_000 });
    await check(page, 'offers decline dialog', 'a11y-offers-dialog');
  },
);

test('no critical or serious finding beyond the palette contrast, and every target 48 px tall', () => {
  assert.deepEqual(
    checks.map((c) => c.screen),
    SCREENS,
    'every main screen was checked',
  );
  const bad = checks.flatMap((c) =>
    c.findings
      .filter((f) => f.impact === 'critical' || f.impact === 'serious')
      .flatMap((f) => f.nodes.filter((n) => !prescribed(f, n)).map((n) => `${c.screen}: ${f.id} ${n.target}`)),
  );
  assert.deepEqual(bad, []);
  const short = checks.flatMap((c) => c.short.map((t) => `${c.screen}: ${t.testID || t.name} ${t.height}`));
  assert.deepEqual(short, []);
});
