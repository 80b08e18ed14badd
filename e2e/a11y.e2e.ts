// Every main screen at 360×780 under axe-core and a ruler: the sign-in steps,
// the registration steps with an error at its field and the photo sheet, the
// three status screens, the orders tab at capacity and online with both lists,
// its dialogs, the strip tap that brings a new order into view, the history
// with the date picker, the account of both kinds, and the offers with the
// contract sheet and the decline dialog. Dialogs and sheets are opened and
// left with the keyboard alone: the focus goes in, Tab goes round inside,
// Escape closes, and the focus comes back to the control that opened them.
// No critical or serious finding may remain, except the colour pairs the
// brand palette prescribes where it prescribes them; no touch target is
// under 48 px.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  DEMO_APPLICANT,
  DEMO_COMPANY_DRIVERS,
  DEMO_FREELANCER,
  DEMO_PENDING_APPLICANT,
  DEMO_RESTAURANTS,
} from '../server/src/seed';
import { type ScreenCheck, SMALL_PHONE, checkScreen, report, textLefts } from './a11y-kit';
import { BRAND_SELECTORS, isBrandPair } from './brand-pairs';
import {
  HERE,
  type Stack,
  artifacts,
  inFront,
  openApp,
  orderCard,
  signInFreelance,
  snackShown,
  startStack,
} from './harness';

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
  checks.push(await checkScreen(page, screen, BRAND_SELECTORS));
}

/** The test id of the element that has the keyboard focus, or its tag. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const a = document.activeElement;
    return a ? a.getAttribute('data-testid') || a.getAttribute('aria-label') || a.tagName : '';
  });
}

const holdsFocus = (dialog: Locator) => dialog.evaluate((el) => el.contains(document.activeElement));

/**
 * A dialog opened from the keyboard: the focus is on `first` inside it, Tab
 * and Shift+Tab keep it inside (`round`, when given, is the order Tab goes
 * through), and Escape closes it and gives the focus back to `opener`.
 */
async function keyboardRound(
  page: Page,
  dialog: Locator,
  opener: Locator,
  { first, round, steps = 6 }: { first: string; round?: string[]; steps?: number },
): Promise<void> {
  assert.equal(await focused(page), first, 'the dialog took the focus');
  const content = page.getByTestId('modal-scope');
  assert.equal(await content.evaluate((el) => (el as HTMLElement).inert), true, 'what the dialog covers is inert');
  const went: string[] = [];
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press(i < steps / 2 + 1 ? 'Tab' : 'Shift+Tab');
    assert.equal(await holdsFocus(dialog), true, `Tab ${i + 1} stayed inside the dialog (at ${await focused(page)})`);
    went.push(await focused(page));
  }
  if (round) assert.deepEqual(went.slice(0, round.length), round);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  assert.equal(await content.evaluate((el) => (el as HTMLElement).inert), false, 'the content is back within reach');
  assert.equal(
    await opener.evaluate((el) => el === document.activeElement),
    true,
    `the focus came back to the opener (it is on ${await focused(page)})`,
  );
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
  'register step 1, an error at its field',
  'register step 2',
  'register step 3',
  'register photo sheet, opened by keyboard',
  'status pending',
  'status rejected',
  'status needs fix',
  'orders at capacity',
  'orders active',
  'pick-up dialog, opened by keyboard',
  'delivery dialog',
  'orders available',
  'orders, the strip tap scrolled',
  'account company',
  'history today',
  'history date picker, opened by keyboard',
  'account freelance',
  'offers',
  'offers contract sheet',
  'offers decline dialog, opened by keyboard',
];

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
  // a failed check: the field it is about takes the focus and is described by the error line
  await page.getByTestId('register.main').click();
  const error = page.getByTestId('register.error');
  await error.waitFor();
  assert.equal(await focused(page), 'register.name');
  const name = page.getByTestId('register.name');
  assert.equal(await name.getAttribute('aria-invalid'), 'true');
  const describedBy = await name.getAttribute('aria-describedby');
  assert.equal(await page.locator(`[id="${describedBy}"]`).textContent(), 'اكتب اسمك الكامل');
  assert.equal(await page.getByTestId('register.id').getAttribute('aria-invalid'), null);
  await check(page, 'register step 1, an error at its field');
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
  const tile = page.getByTestId('register.doc.national_id');
  await tile.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'الهوية / الإقامة' });
  await sheet.getByTestId('register.sheet.camera').waitFor();
  await check(page, 'register photo sheet, opened by keyboard');
  await keyboardRound(page, sheet, tile, {
    first: 'register.sheet.camera',
    round: ['register.sheet.gallery', 'register.sheet.camera', 'register.sheet.gallery'],
  });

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

test(
  'orders tab at capacity and online with both lists, and the pick-up and delivery dialogs',
  { timeout: 3 * T },
  async () => {
    // the first company driver carries the seeded order and may carry one: nothing is offered to him
    const driver = DEMO_COMPANY_DRIVERS[0];
    const page = await phonePage();
    await signInCompany(page, driver);
    await page.getByRole('switch', { name: 'متاح', exact: true, checked: false }).click();
    await page.getByRole('switch', { name: 'متاح', exact: true, checked: true }).waitFor();
    const availablePage = inFront(page, 'orders.page.available');
    await availablePage.getByText('لا توجد طلبات متاحة').waitFor({ timeout: 15_000 });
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
    assert.equal(await alarm.count(), 0, 'nothing rings for a driver who cannot take it');
    await check(page, 'orders at capacity', 'a11y-orders-at-capacity');

    await page.getByTestId('orders.tab.active').click();
    await page.getByTestId('orders.list.active').waitFor({ timeout: 15_000 });
    await page.getByRole('tab', { name: /قيد التنفيذ/, selected: true }).waitFor();
    await check(page, 'orders active');
    const card = page.getByTestId('orders.page.active').getByTestId('orders.card').first();
    const number = ((await card.getByTestId('orders.card.number').textContent()) ?? '').trim();
    // the card is a group named by the order and its restaurant; the button says which order it is for
    assert.match((await card.getAttribute('aria-label')) ?? '', new RegExp(`^طلب ${number}، `));
    const pickup = card.getByRole('button', { name: `استلمت الطلب من المطعم ${number}`, exact: true });
    await pickup.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: `استلام الطلب ${number}` });
    await dialog.waitFor({ timeout: 10_000 });
    await check(page, 'pick-up dialog, opened by keyboard', 'a11y-pickup-dialog-keyboard');
    // "#1037" keeps its order inside the Arabic title: "#" stands left of the digits
    const [hash0, digit0] = await textLefts(page.getByTestId('orders.dialog.title'), ['#', number.slice(1, 2)]);
    assert.ok(hash0! < digit0!, `"#" (${hash0}) before the number (${digit0}) in the title`);
    await keyboardRound(page, dialog, pickup, {
      first: 'orders.dialog.back',
      round: ['orders.dialog.confirm', 'orders.dialog.back', 'orders.dialog.confirm'],
    });
    // and answered by keyboard alone: Enter, Tab to "تأكيد", Enter
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'orders.dialog.confirm');
    await page.keyboard.press('Enter');
    await page.getByTestId('orders.dialog').waitFor({ state: 'detached', timeout: 10_000 });
    await snackShown(page, 'تم الاستلام، توجّه للعميل');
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
    await page.getByTestId('orders.dialog.confirm').click();
    await page.getByTestId('orders.dialog').waitFor({ state: 'detached', timeout: 10_000 });

    // delivered, his hands are free: the orders on offer are listed, and ring
    await page.getByTestId('orders.page.active').getByText('ما عندك طلبات قيد التنفيذ').waitFor({ timeout: 15_000 });
    await page.getByTestId('orders.tab.available').click();
    await availablePage.getByTestId('orders.card').first().waitFor({ timeout: 15_000 });
    // the delivery's snack bar gone: axe would measure its text while it fades
    await snackShown(page, 'تم التسليم، يعطيك العافية');
    await page.getByTestId('snack').waitFor({ state: 'detached' });
    await check(page, 'orders available', 'a11y-orders-available');
    const accepts = await availablePage.getByRole('button', { name: /^قبول الطلب #\d+$/ }).all();
    const names = await Promise.all(accepts.map((b) => b.getAttribute('aria-label')));
    assert.equal(new Set(names).size, names.length, `one accept name per order: ${names.join(', ')}`);
  },
);

test(
  'a tap on the alarm strip brings the first new order into view, from the other page too',
  { timeout: 3 * T },
  async () => {
    const driver = DEMO_COMPANY_DRIVERS[1];
    // twelve orders at the nearest restaurant stand before anything farther away
    for (let i = 0; i < 12; i++)
      await stack.consoleApi('POST', 'orders', {
        lat: HERE.latitude,
        lng: HERE.longitude,
        restaurantId: 'rst_grill',
        payment: 'online',
      });
    const page = await phonePage();
    await signInCompany(page, driver);
    await page.getByRole('switch', { name: 'متاح', exact: true, checked: false }).click();
    await page.getByRole('switch', { name: 'متاح', exact: true, checked: true }).waitFor();
    const available = inFront(page, 'orders.page.available');
    await available.getByTestId('orders.card').first().waitFor({ timeout: 15_000 });
    // the orders on offer rang as the driver went online: silenced, the list is as the server sent it
    const alarm = page.getByTestId('orders.alarm');
    if (await alarm.isVisible()) await alarm.click();
    await alarm.waitFor({ state: 'detached' });
    await page.getByTestId('orders.tab.active').click();
    await page.getByRole('tab', { name: /قيد التنفيذ/, selected: true }).waitFor();

    // a cash order at the farthest restaurant in reach: listed last, far below the strip
    const { order } = await stack.consoleApi<{ order: { number: number } }>('POST', 'orders', {
      driverId: driver.id,
      restaurantId: 'rst_burger',
      payment: 'cod',
      total: 64,
      deliveryFee: 11,
    });
    await alarm.waitFor({ timeout: 20_000 });
    const list = page.getByTestId('orders.list.available');
    const card = orderCard(page.getByTestId('orders.page.available'), order.number);
    await card.getByTestId('orders.card.new').waitFor({ state: 'attached', timeout: 20_000 });
    const shown = await page.getByTestId('orders.page.available').getByTestId('orders.card.number').allTextContents();
    const at = shown.indexOf(`#${order.number}`);
    assert.ok(at >= 12, `the new order stands at ${at + 1} of ${shown.length}`);

    /** Where the card stands against the list's visible box: above it, in view, or below it. */
    const where = ([listId, number]: readonly [string, string]) => {
      const box = document.querySelector(`[data-testid="${listId}"]`)!.getBoundingClientRect();
      const drawn = [...document.querySelectorAll('[data-testid="orders.card"]')].find((c) =>
        [...c.querySelectorAll('[data-testid="orders.card.number"]')].some((n) => n.textContent === number),
      );
      if (!drawn) return 'not drawn';
      const r = drawn.getBoundingClientRect();
      return r.top >= box.top - 1 && r.bottom <= box.bottom + 1 ? 'in view' : r.top < box.top ? 'above' : 'below';
    };
    const ids = ['orders.list.available', `#${order.number}`] as const;
    assert.equal(await page.evaluate(where, ids), 'below', 'before the tap the new order is out of sight');

    await alarm.click();
    await page.getByRole('tab', { name: /طلبات متاحة/, selected: true }).waitFor();
    // the list scrolls until the whole card is in sight (the last one cannot rise above the list's end)
    await page.waitForFunction(`(${where.toString()})(${JSON.stringify(ids)}) === 'in view'`);
    await alarm.waitFor({ state: 'detached' });
    assert.ok(await list.isVisible());
    await check(page, 'orders, the strip tap scrolled', 'orders-strip-tap-scrolled');
    await card.screenshot({ path: `${artifacts}/orders-cash-chip.png` });
  },
);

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
    const pick = history.getByTestId('history.pick');
    await pick.focus();
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'حدد تاريخ' });
    await picker.getByRole('button', { name: 'حفظ' }).waitFor();
    await check(page, 'history date picker, opened by keyboard', 'a11y-date-picker');
    assert.equal(await focused(page), 'history.picker.close', 'the picker took the focus');
    // the chosen day is named with its month and year and says it is the chosen one
    // today in the page's time zone, not the test process's
    const dayName = new Intl.DateTimeFormat('ar-u-nu-latn', {
      day: 'numeric',
      month: 'long',
      year: 'numeric',
      timeZone: 'Asia/Riyadh',
    }).format(new Date());
    const chosen = picker.getByRole('button', { name: dayName, exact: true });
    assert.equal(await chosen.getAttribute('aria-pressed'), 'true');
    assert.equal(await picker.locator('[aria-pressed="true"]').count(), 1);
    // the month label is whole: it ends inside the screen, clear of the edge
    const month = picker.getByRole('button', { name: /^\S+ 20\d\d$/ });
    const labelEnd = await month.evaluate((el) => {
      const r = document.createRange();
      r.selectNodeContents(el);
      return r.getBoundingClientRect().right;
    });
    assert.ok(labelEnd <= SMALL_PHONE.width - 8, `the month label ends at ${labelEnd}`);
    await keyboardRound(page, picker, pick, { first: 'history.picker.close', steps: 40 });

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
    // the sheet's own close control, "إغلاق", takes the focus and closes it
    assert.equal(await focused(page), 'offers.sheet.close');
    assert.equal(await page.getByTestId('offers.sheet.close').getAttribute('aria-label'), 'إغلاق');
    await page.keyboard.press('Enter');
    await page.getByTestId('offers.sheet').waitFor({ state: 'detached', timeout: 10_000 });
    const decline = offers.getByTestId('offers.card.decline').first();
    await decline.focus();
    await page.keyboard.press('Enter');
    const asked = page.getByRole('dialog', { name: 'رفض العرض؟' });
    await asked.waitFor({ timeout: 10_000 });
    await check(page, 'offers decline dialog, opened by keyboard', 'a11y-offers-dialog');
    await keyboardRound(page, asked, decline, {
      first: 'offers.decline.back',
      round: ['offers.decline.confirm', 'offers.decline.back', 'offers.decline.confirm'],
    });
  },
);

test('no critical or serious finding beyond the brand pairs where the brand draws them, and every target 48 px tall', () => {
  assert.deepEqual(
    checks.map((c) => c.screen),
    SCREENS,
    'every main screen was checked',
  );
  const bad = checks.flatMap((c) =>
    c.findings
      .filter((f) => f.impact === 'critical' || f.impact === 'serious')
      .flatMap((f) =>
        f.nodes
          .filter((n) => !isBrandPair(f.id, n))
          .map((n) => `${c.screen}: ${f.id} ${n.target}${n.ratio ? ` ${n.fg} on ${n.bg} ${n.ratio}` : ''}`),
      ),
  );
  assert.deepEqual(bad, []);
  const short = checks.flatMap((c) => c.short.map((t) => `${c.screen}: ${t.testID || t.name} ${t.height}`));
  assert.deepEqual(short, []);
});
