// The freelance application in the browser against the platform server: a new
// phone fills the three steps, uploads four real images through the file
// chooser, submits, is approved from the console and pulls into the home
// shell; and an applicant returned for a fix corrects and resubmits.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { type Stack, signInFreelance as signInWithCode, startStack } from './harness';

const fixtures = join(__dirname, 'fixtures');
const IBAN = '0380000000608010167519';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

type ApplicationRow = {
  driverId: string;
  phone: string;
  status: string;
  name: string;
  vehicleType: string;
  iban: string;
  docs: Record<string, string | null>;
};

async function applicationOf(phone: string): Promise<ApplicationRow> {
  const { applications } = await stack.consoleApi<{ applications: ApplicationRow[] }>('GET', 'applications');
  const a = applications.find((x) => x.phone === phone);
  assert.ok(a, `an application for ${phone}`);
  return a;
}

function signInFreelance(page: Page, phone: string): Promise<void> {
  return signInWithCode(stack, page, phone);
}

/** Taps a tile, chooses a source in the sheet and hands the file chooser a fixture. */
async function uploadTile(page: Page, kind: string, source: 'الصور' | 'الكاميرا', file: string): Promise<void> {
  await page.getByTestId(`register.doc.${kind}`).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('register.sheet').getByRole('button', { name: source, exact: true }).click();
  await (await chooser).setFiles(join(fixtures, file));
  await page.getByTestId(`register.doc.${kind}.done`).waitFor();
}

/** Width of a baseline or progressive JPEG, from its frame header. */
function jpegWidth(b: Buffer): number {
  let i = 2;
  while (i < b.length) {
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return b.readUInt16BE(i + 7);
    i += 2 + len;
  }
  throw new Error('no frame header');
}

async function pull(page: Page): Promise<void> {
  const box = await page.getByTestId('status.card').boundingBox();
  assert.ok(box);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  for (let dy = 10; dy <= 220; dy += 15) await page.mouse.move(x, box.y + dy);
  await page.mouse.up();
}

test('a new freelance applicant fills the form, uploads four documents, is approved and pulls into the home shell', async () => {
  const phone = '0551230001';
  const page = await stack.newPage();
  await signInFreelance(page, phone);

  await page.getByTestId('register.step1').waitFor();
  assert.equal(await page.getByTestId('register.arrow').count(), 0);
  await page.getByTestId('register.main').click();
  await page.getByTestId('register.error').filter({ hasText: 'اكتب اسمك الكامل' }).waitFor();
  await page.getByTestId('register.name').fill('  سالم العتيبي ');
  await page.getByTestId('register.id').fill('1234567890');
  await page.getByTestId('register.city').fill('القطيف');
  await stack.screenshot(page, 'onboarding-form-step1');
  await page.getByTestId('register.main').click();

  await page.getByTestId('register.step2').waitFor();
  const draft = await applicationOf(phone);
  assert.equal(draft.status, 'draft');
  assert.equal(draft.name, 'سالم العتيبي');
  assert.equal(draft.vehicleType, 'motorcycle');
  await page.getByTestId('register.step2').getByRole('radio', { name: 'سيارة', exact: true }).click();
  await page.getByTestId('register.brand').fill('هوندا 2022');
  await page.getByTestId('register.plate').fill('أ ب ج 1234');
  await stack.screenshot(page, 'onboarding-form-step2');
  await page.getByTestId('register.main').click();

  await page.getByTestId('register.step3').waitFor();
  await page.getByTestId('register.main').click();
  await page.getByTestId('register.error').filter({ hasText: 'الآيبان: 22 رقم بعد SA' }).waitFor();
  await uploadTile(page, 'national_id', 'الصور', 'id-front.jpg');
  await uploadTile(page, 'license', 'الصور', 'licence-wide.jpg');
  await uploadTile(page, 'registration', 'الصور', 'registration.png');
  await uploadTile(page, 'photo', 'الكاميرا', 'SELFIE.PNG');
  assert.equal(await page.getByTestId('register.docs').getByText('تم الرفع — اضغط للتغيير').count(), 4);
  await page.getByTestId('register.iban').fill(IBAN);
  await page.getByRole('checkbox', { name: 'أقر بصحة البيانات وأوافق على شروط المناديب الأحرار' }).click();
  await stack.screenshot(page, 'onboarding-form-step3');
  await page.getByTestId('register.main').click();

  const status = page.getByTestId('status');
  await status.getByText('طلبك قيد المراجعة').waitFor();
  await status.getByTestId('status.steps').getByText('مراجعة المنصة').waitFor();
  await stack.screenshot(page, 'onboarding-status-pending');

  const sent = await applicationOf(phone);
  assert.equal(sent.status, 'pending');
  assert.equal(sent.vehicleType, 'private');
  assert.equal(sent.iban, `SA${IBAN}`);
  assert.ok(
    Object.values(sent.docs).every((d) => d !== null),
    'every document stored',
  );
  // the 2400 px licence went up at most 1800 px wide
  const res = await fetch(stack.url + sent.docs.license, { headers: { 'x-console-key': stack.consoleKey } });
  assert.equal(res.status, 200);
  const licence = Buffer.from(await res.arrayBuffer());
  assert.ok(jpegWidth(licence) <= 1800, `licence width ${jpegWidth(licence)}`);
  assert.equal(jpegWidth(readFileSync(join(fixtures, 'licence-wide.jpg'))), 2400);

  await stack.consoleApi('POST', `applications/${encodeURIComponent(sent.driverId)}/approve`, {});
  await pull(page);
  await page.getByTestId('shell.tab.orders').waitFor();
});

test('an application returned for a fix: note card, "تعديل الطلب", the form with the note, resubmit', async () => {
  const phone = '0551230002';
  // prepared through the driver API: a submitted application with its documents
  const start = await stack.driverApi<{ id: string; secret: string }>('POST', 'otp-start', null, { phone });
  const verified = await stack.driverApi<{ token: string }>('POST', 'otp-verify', null, {
    id: start.id,
    secret: start.secret,
    code: await stack.latestCode(phone),
  });
  const token = verified.token;
  for (const [kind, file, type] of [
    ['national_id', 'id-front.jpg', 'image/jpeg'],
    ['license', 'id-front.jpg', 'image/jpeg'],
    ['registration', 'registration.png', 'image/png'],
    ['photo', 'SELFIE.PNG', 'image/png'],
  ]) {
    const form = new FormData();
    form.append('kind', kind);
    form.append('file', new Blob([readFileSync(join(fixtures, file))], { type }), file);
    const up = await fetch(`${stack.url}/api/driver/doc`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    assert.equal(up.status, 200);
  }
  await stack.driverApi('POST', 'application', token, {
    name: 'نورة القحطاني',
    idNumber: '2123456789',
    city: 'الدمام',
    vehicleType: 'van',
    vehicleBrand: '',
    vehicleNo: '1234 ر س ع',
    iban: `SA${IBAN}`,
    submit: true,
  });
  const note = 'صورة الرخصة غير واضحة، صوّرها مرة ثانية';
  const { driverId } = await applicationOf(phone);
  await stack.consoleApi('POST', `applications/${encodeURIComponent(driverId)}/needs_fix`, { note });

  const page = await stack.newPage();
  await signInFreelance(page, phone);
  const status = page.getByTestId('status');
  await status.getByText('مطلوب تعديل بسيط').waitFor();
  await status.getByTestId('status.note').getByText(note).waitFor();
  await stack.screenshot(page, 'onboarding-status-needs-fix');
  await status.getByRole('button', { name: 'تعديل الطلب' }).click();

  await page.getByTestId('register.step1').waitFor();
  await page.getByTestId('register.note').getByText(`ملاحظة المنصة: ${note}`).waitFor();
  assert.equal(await page.getByTestId('register.name').inputValue(), 'نورة القحطاني');
  await page.getByTestId('register.main').click();
  await page.getByTestId('register.step2').waitFor();
  await page.getByTestId('register.main').click();
  await page.getByTestId('register.step3').waitFor();
  await page.getByTestId('register.note').getByText(`ملاحظة المنصة: ${note}`).waitFor();
  assert.equal(await page.getByTestId('register.iban').inputValue(), IBAN);
  // the documents sent before count as uploaded
  await page.getByTestId('register.doc.license.done').waitFor();
  assert.equal(await page.getByTestId('register.docs').getByText('تم الرفع — اضغط للتغيير').count(), 4);
  await uploadTile(page, 'license', 'الصور', 'licence-wide.jpg');
  await page.getByRole('checkbox', { name: 'أقر بصحة البيانات وأوافق على شروط المناديب الأحرار' }).click();
  await page.getByTestId('register.main').click();

  // the old record stays shown until the reloaded one arrives
  await status.getByText('طلبك قيد المراجعة').waitFor();
  assert.equal((await applicationOf(phone)).status, 'pending');
  assert.equal(await status.getByText(note).count(), 0);
});
