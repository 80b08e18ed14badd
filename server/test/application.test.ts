import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEMO_APPLICANT } from '../src/seed';
import { companyToken, FULL_APPLICATION, IMAGES, otpToken, startServer, upload, type TestServer } from './helpers';

let t: TestServer;
before(async () => {
  t = await startServer();
});
after(() => t.close());

const KINDS = ['national_id', 'license', 'registration', 'photo'];

async function uploadAll(token: string) {
  for (const kind of KINDS) assert.equal((await upload(t, token, kind, IMAGES.jpeg)).status, 200);
}

describe('application form', () => {
  test('a draft save stores every field and answers them back', async () => {
    const token = await otpToken(t, '0552000001');
    const r = await t.call('POST', '/api/driver/application', { token, body: { ...FULL_APPLICATION, submit: false } });
    assert.equal(r.status, 200);
    const app = (await t.call('GET', '/api/driver/application', { token })).json;
    assert.equal(app.status, 'draft');
    for (const [k, v] of Object.entries(FULL_APPLICATION)) assert.equal(app[k], v, k);
    assert.deepEqual(app.docs, { national_id: false, license: false, registration: false, photo: false });
  });

  test('SQL-looking and markup input is stored and returned literally', async () => {
    const token = await otpToken(t, '0552000002');
    const nasty = {
      name: "Robert'); DROP TABLE drivers;--",
      city: '" OR 1=1 --',
      vehicleBrand: '<script>alert(1)</script>',
      vehicleNo: "'; UPDATE applications SET status='approved' WHERE '1'='1",
    };
    assert.equal((await t.call('POST', '/api/driver/application', { token, body: nasty })).status, 200);
    const app = (await t.call('GET', '/api/driver/application', { token })).json;
    for (const [k, v] of Object.entries(nasty)) assert.equal(app[k], v);
    assert.equal(app.status, 'draft');
    const count = t.server.db.prepare('SELECT COUNT(*) AS n FROM drivers').get() as { n: number };
    assert.ok(count.n > 0);
  });

  // Each case breaks exactly one rule of an otherwise complete application.
  const rules: [string, Record<string, string>, string][] = [
    ['a one-letter name', { name: ' خ ' }, 'اكتب اسمك الكامل'],
    ['an ID starting with 3', { idNumber: '3012345678' }, 'رقم الهوية/الإقامة 10 أرقام'],
    ['a nine-digit ID', { idNumber: '101234567' }, 'رقم الهوية/الإقامة 10 أرقام'],
    ['an ID in Arabic-Indic digits', { idNumber: '١٠١٢٣٤٥٦٧٨' }, 'رقم الهوية/الإقامة 10 أرقام'],
    ['an empty city', { city: '  ' }, 'اكتب مدينتك'],
    ['an empty plate', { vehicleNo: '' }, 'اكتب رقم اللوحة'],
    ['an IBAN with 21 digits', { iban: 'SA038000000060801016751' }, 'الآيبان: 22 رقم بعد SA'],
    ['an IBAN without SA', { iban: '0380000000608010167519' }, 'الآيبان: 22 رقم بعد SA'],
  ];
  let n = 10;
  for (const [name, change, sentence] of rules) {
    test(`submit with ${name} is 422 "${sentence}", keeps the fields and stays a draft`, async () => {
      const token = await otpToken(t, `05520000${n++}`);
      await uploadAll(token);
      const body = { ...FULL_APPLICATION, ...change, submit: true };
      const r = await t.call('POST', '/api/driver/application', { token, body });
      assert.equal(r.status, 422);
      assert.equal(r.json.error, sentence);
      const app = (await t.call('GET', '/api/driver/application', { token })).json;
      assert.equal(app.status, 'draft');
      for (const [k, v] of Object.entries(change)) assert.equal(app[k], v);
    });
  }

  test('submit without all four documents is 422 "ارفع كل المستندات"', async () => {
    const token = await otpToken(t, '0552000030');
    for (const kind of KINDS.slice(0, 3)) await upload(t, token, kind, IMAGES.png, 'x.png', 'image/png');
    const r = await t.call('POST', '/api/driver/application', { token, body: { ...FULL_APPLICATION, submit: true } });
    assert.equal(r.status, 422);
    assert.equal(r.json.error, 'ارفع كل المستندات');
  });

  test('a complete submit moves to pending; then the application cannot change', async () => {
    const token = await otpToken(t, '0552000031');
    await uploadAll(token);
    const r = await t.call('POST', '/api/driver/application', { token, body: { ...FULL_APPLICATION, submit: true } });
    assert.equal(r.status, 200);
    assert.equal((await t.call('GET', '/api/driver/application', { token })).json.status, 'pending');
    assert.equal((await t.call('POST', '/api/driver/application', { token, body: { name: 'غيره' } })).status, 409);
    assert.equal((await upload(t, token, 'photo', IMAGES.png)).status, 409);
    assert.equal((await t.call('GET', '/api/driver/application', { token })).json.name, FULL_APPLICATION.name);
  });

  test('a needs_fix application can be corrected and resubmitted', async () => {
    const token = await otpToken(t, DEMO_APPLICANT.phone);
    const before = (await t.call('GET', '/api/driver/application', { token })).json;
    assert.equal(before.status, 'needs_fix');
    assert.equal(before.note, DEMO_APPLICANT.note);
    assert.equal(before.docs.license, false);
    assert.equal((await upload(t, token, 'license', IMAGES.webp, 'l.webp', 'image/webp')).status, 200);
    const r = await t.call('POST', '/api/driver/application', { token, body: { submit: true } });
    assert.equal(r.status, 200, r.text);
    assert.equal((await t.call('GET', '/api/driver/application', { token })).json.status, 'pending');
  });

  const malformed: [string, unknown][] = [
    ['a number as name', { name: 5 }],
    ['submit as text', { submit: 'true' }],
    ['a list body', [1, 2]],
    ['an overlong field', { city: 'x'.repeat(201) }],
  ];
  for (const [name, body] of malformed) {
    test(`a save with ${name} is 400`, async () => {
      const token = await otpToken(t, `05520001${String(malformed.findIndex((m) => m[0] === name)).padStart(2, '0')}`);
      const r = await t.call('POST', '/api/driver/application', { token, body });
      assert.equal(r.status, 400);
      assert.equal(typeof r.json.error, 'string');
    });
  }

  test('an unknown vehicle type is refused with 422', async () => {
    const token = await otpToken(t, '0552000200');
    const r = await t.call('POST', '/api/driver/application', { token, body: { vehicleType: 'rocket' } });
    assert.equal(r.status, 422);
  });

  test('a company driver has no application to save (403) nor documents to upload', async () => {
    const token = await companyToken(t, 1);
    assert.equal((await t.call('POST', '/api/driver/application', { token, body: FULL_APPLICATION })).status, 403);
    assert.equal((await upload(t, token, 'photo', IMAGES.png)).status, 403);
  });
});

describe('documents', () => {
  test('JPEG, PNG and WebP are accepted by their bytes and stored under server-made names', async () => {
    const token = await otpToken(t, '0552000300');
    const cases: [string, Buffer, string, string][] = [
      ['national_id', IMAGES.jpeg, '../../etc/passwd.jpg', 'image/jpeg'],
      ['license', IMAGES.png, 'x.PNG', 'image/png'],
      ['registration', IMAGES.webp, 'reg.webp', 'image/webp'],
      // the declared type is wrong; the bytes decide
      ['photo', IMAGES.png, 'selfie.jpg', 'image/jpeg'],
    ];
    for (const [kind, bytes, name, type] of cases)
      assert.equal((await upload(t, token, kind, bytes, name, type)).status, 200, kind);
    const app = (await t.call('GET', '/api/driver/application', { token })).json;
    assert.deepEqual(app.docs, { national_id: true, license: true, registration: true, photo: true });
    const me = (await t.call('GET', '/api/driver/me', { token })).json;
    const files = fs.readdirSync(path.join(t.dir, 'docs', me.id));
    assert.equal(files.length, 4);
    assert.ok(
      files.every((f) => /^(national_id|license|registration|photo)-doc_[A-Za-z0-9_-]+\.(jpg|png|webp)$/.test(f)),
      files.join(),
    );
    assert.ok(files.some((f) => f.startsWith('photo-') && f.endsWith('.png')));
  });

  /** Files in the driver's documents folder, temporary ones included. */
  const filesOf = async (token: string) => {
    const dir = path.join(t.dir, 'docs', (await t.call('GET', '/api/driver/me', { token })).json.id);
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };

  test('replacing a document keeps one file for that kind', async () => {
    const token = await otpToken(t, '0552000301');
    await upload(t, token, 'photo', IMAGES.png);
    await upload(t, token, 'photo', IMAGES.jpeg);
    const me = (await t.call('GET', '/api/driver/me', { token })).json;
    const files = fs.readdirSync(path.join(t.dir, 'docs', me.id));
    assert.deepEqual(
      files.map((f) => f.replace(/-doc_.*\./, '-.')),
      ['photo-.jpg'],
    );
  });

  test('a text file named .png is 422 and nothing is stored', async () => {
    const token = await otpToken(t, '0552000302');
    const r = await upload(t, token, 'photo', Buffer.from('hello, I am not an image'), 'fake.png', 'image/png');
    assert.equal(r.status, 422);
    assert.equal(r.json.error, 'الملف لازم يكون صورة JPEG أو PNG أو WebP');
    assert.equal((await t.call('GET', '/api/driver/application', { token })).json.docs.photo, false);
    assert.deepEqual(await filesOf(token), [], 'no file is left, not even a temporary one');
  });

  test('an upload over 10 MB is 413 with a sentence; exactly 10 MB is accepted', async () => {
    const token = await otpToken(t, '0552000303');
    const big = Buffer.concat([IMAGES.jpeg, Buffer.alloc(10 * 1024 * 1024 + 1 - IMAGES.jpeg.length)]);
    const r = await upload(t, token, 'photo', big);
    assert.equal(r.status, 413);
    assert.equal(r.json.error, 'حجم الصورة أكبر من 10 ميغابايت');
    assert.equal((await t.call('GET', '/api/driver/application', { token })).json.docs.photo, false);
    assert.deepEqual(await filesOf(token), []);
    const max = Buffer.concat([IMAGES.jpeg, Buffer.alloc(10 * 1024 * 1024 - IMAGES.jpeg.length)]);
    assert.equal((await upload(t, token, 'photo', max)).status, 200);
  });

  const bad: [string, string, Buffer | null, number][] = [
    ['an unknown kind', 'passport', IMAGES.png, 400],
    ['no file part', 'photo', null, 400],
  ];
  for (const [name, kind, bytes, status] of bad) {
    test(`an upload with ${name} is ${status}`, async () => {
      const token = await otpToken(t, `05520004${String(bad.findIndex((b) => b[0] === name)).padStart(2, '0')}`);
      const form = new FormData();
      form.append('kind', kind);
      if (bytes) form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'a.png');
      const res = await fetch(`${t.base}/api/driver/doc`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      assert.equal(res.status, status);
      assert.equal(typeof ((await res.json()) as { error: unknown }).error, 'string');
      assert.deepEqual(await filesOf(token), []);
    });
  }
});
