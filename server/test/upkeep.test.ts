import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MSG } from '../src/errors';
import { DEMO_COMPANY_DRIVERS } from '../src/seed';
import { companyToken, otpToken, startServer, UNLIMITED_RATES } from './helpers';

const DAY = 86_400_000;

describe('the daily budget of one-time codes', () => {
  test('past it every phone gets 503 with a sentence until midnight, one log line says so, the console shows it', async () => {
    const lines: string[] = [];
    const t = await startServer({
      logger: true,
      logTo: (text) => void lines.push(text),
      limits: { ...UNLIMITED_RATES, codesPerDay: 3 },
    });
    try {
      const start = (phone: string) => t.call('POST', '/api/driver/otp-start', { body: { phone } });
      for (const phone of ['0551000001', '0551000002', '0551000003']) assert.equal((await start(phone)).status, 200);
      // a company phone (no code is sent to it) gets the same refusal, so the answer tells nothing
      for (const phone of ['0551000004', DEMO_COMPANY_DRIVERS[0].phone]) {
        const r = await start(phone);
        assert.equal(r.status, 503);
        assert.equal(r.json.error, MSG.otpDailySpent);
        assert.ok(Number(r.headers.get('retry-after')) > 0);
      }
      const outbox = await t.consoleCall('GET', '/outbox');
      assert.deepEqual(outbox.json.budget, { day: '2025-03-07', sent: 3, budget: 3 });
      assert.equal(outbox.json.messages.length, 3);
      assert.equal(lines.filter((l) => l.includes('daily budget of 3 one-time codes is spent')).length, 1);
      t.advance(DAY);
      assert.equal((await start('0551000004')).status, 200);
    } finally {
      await t.close();
    }
  });
});

describe('log lines', () => {
  test('a long path is cut, a long query loses its values and unknown keys are only counted', async () => {
    const lines: string[] = [];
    const t = await startServer({ logger: true, logTo: (text) => void lines.push(text) });
    try {
      const secretKey = 'sk_live_4f9a8b7c6d5e';
      const junk = Array.from({ length: 400 }, (_, i) => `k${i}=${'v'.repeat(30)}`).join('&');
      await fetch(`${t.base}/console/api/outbox?${secretKey}&${junk}&status=${'x'.repeat(40)}`);
      await fetch(`${t.base}/api/${'a'.repeat(8000)}`);
      const requests = lines.filter((l) => / (GET|POST) /.test(l));
      assert.equal(requests.length, 2);
      for (const l of requests) assert.ok(l.length < 300, `${l.length}: ${l.slice(0, 200)}`);
      const log = lines.join('');
      assert.ok(!log.includes(secretKey));
      assert.match(log, /GET \/console\/api\/outbox\?status=… \(\+401 query keys\) 401 /);
      assert.match(log, /GET \/api\/a{100,}… 404 /);
    } finally {
      await t.close();
    }
  });
});

describe('the daily purge', () => {
  test('removes long-ended sessions, their devices, spent challenges and stale addresses; keeps what is live', async () => {
    const t = await startServer();
    try {
      const count = (table: string) =>
        (t.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      // churn: sign-ins and sign-outs of one driver, codes asked for
      for (let i = 0; i < 20; i++) {
        const token = await companyToken(t, 1);
        await t.call('POST', '/api/driver/push', { token, body: { token: `device-churn-${i}` } });
        if (i % 2 === 0) await t.call('POST', '/api/driver/logout', { token });
      }
      // a sign-in whose answer never reached its phone: nobody uses it
      await otpToken(t, '0552000001');
      const kept = await companyToken(t, 0);
      // a phone uses its session at once
      assert.equal((await t.call('GET', '/api/driver/me', { token: kept })).status, 200);
      const before = { sessions: count('sessions'), challenges: count('otp_challenges') };
      assert.ok(before.sessions >= 22);
      // nothing is old enough yet
      assert.equal(t.server.purge().sessions, 0);
      t.advance(8 * DAY);
      const live = await companyToken(t, 0);
      // a session ended eight days ago goes (the ten signed out, the one never used); one that is still valid stays
      const p = t.server.purge();
      assert.equal(p.sessions, 11);
      assert.ok(p.challenges >= 1);
      assert.equal((await t.call('GET', '/api/driver/me', { token: kept })).status, 200);
      assert.equal((await t.call('GET', '/api/driver/me', { token: live })).status, 200);
      t.advance(31 * DAY);
      const later = t.server.purge();
      assert.ok(later.sessions >= 11, JSON.stringify(later));
      assert.ok(later.addresses >= 1);
      assert.equal(count('push_devices'), 0);
    } finally {
      await t.close();
    }
  });
});
