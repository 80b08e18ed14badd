// Sign-in under strangers: a flood of junk bodies against a driver who signed in before, and
// strangers behind the same proxy as the driver.
import { DEMO_COMPANY_DRIVERS, DEMO_FREELANCER } from '../../server/src/seed';
import { loopbackProxy } from '../../server/test/loopback-proxy';
import { callFrom, CONSOLE_KEY, count, freshServer, latestCode, otpSignIn } from './kit';

const JUNK = { junk: 1 };

/** 21 addresses × 30 junk bodies at once, as in a flood of ten requests a second. */
async function junkFlood(base: string, route: string): Promise<{ statuses: string; ms: number }> {
  const t0 = performance.now();
  const all: Promise<{ status: number }>[] = [];
  for (let a = 1; a <= 21; a++)
    for (let i = 0; i < 30; i++)
      all.push(callFrom(base, `127.0.5.${a}`, 'POST', `/api/driver/${route}`, { body: JUNK }));
  const statuses = (await Promise.all(all)).map((r) => r.status);
  return { statuses: count(statuses), ms: performance.now() - t0 };
}

export async function junkAgainstKnownDriver(dir: string): Promise<string[]> {
  const child = await freshServer(dir);
  const base = child.base;
  const lines = [
    '5. a flood of junk bodies (21 addresses × 30 {"junk":1}), then a driver from an address it signed in from',
  ];
  try {
    const d = DEMO_COMPANY_DRIVERS[0];
    const phone = DEMO_FREELANCER.phone;
    // both drivers have signed in from their own address before
    await callFrom(base, '127.0.0.1', 'POST', '/api/driver/login', { body: { phone: d.phone, code: d.code } });
    await otpSignIn(base, phone);
    // the freelancer's code arrives before the flood on otp-verify
    const pending = await callFrom(base, '127.0.0.1', 'POST', '/api/driver/otp-start', { body: { phone } });
    const code = await latestCode(base, phone);

    // a stranger asks a code for the driver's phone after the driver's own code arrived
    const mine = await callFrom(base, '127.0.0.1', 'POST', '/api/driver/otp-start', { body: { phone: '0559100001' } });
    const myCode = await latestCode(base, '0559100001');
    await callFrom(base, '127.0.5.99', 'POST', '/api/driver/otp-start', { body: { phone: '0559100001' } });
    const after = await callFrom(base, '127.0.0.1', 'POST', '/api/driver/otp-verify', {
      body: { id: mine.json.id, secret: mine.json.secret, code: myCode },
    });
    lines.push(
      `   a stranger's otp-start after the driver's code was sent: the driver's code answers "${after.json?.status}"`,
    );

    // a company driver's phone by one-time code
    const byCode = await callFrom(base, '127.0.5.98', 'POST', '/api/driver/otp-start', { body: { phone: d.phone } });
    const sent = (
      await callFrom(base, '127.0.0.1', 'GET', `/console/api/outbox?phone=${d.phone}`, {
        headers: { 'x-console-key': CONSOLE_KEY },
      })
    ).json.messages.length as number;
    let session = 'none';
    if (sent > 0) {
      const v = await callFrom(base, '127.0.5.98', 'POST', '/api/driver/otp-verify', {
        body: { id: byCode.json.id, secret: byCode.json.secret, code: await latestCode(base, d.phone) },
      });
      session = v.json?.status === 'verified' ? 'a session' : String(v.json?.status);
    }
    lines.push(
      `   otp-start for a company driver's phone: ${byCode.status} with keys ${Object.keys(byCode.json ?? {}).join(', ')} · codes sent ${sent} · verify gives ${session}`,
    );
    const login = await junkFlood(base, 'login');
    const own = await callFrom(base, '127.0.0.1', 'POST', '/api/driver/login', {
      body: { phone: d.phone, code: d.code },
    });
    lines.push(`   login: junk ${login.statuses} in ${login.ms.toFixed(0)} ms · then the driver: ${own.status}`);

    const verify = await junkFlood(base, 'otp-verify');
    const verified = await callFrom(base, '127.0.0.1', 'POST', '/api/driver/otp-verify', {
      body: { id: pending.json.id, secret: pending.json.secret, code },
    });
    lines.push(
      `   otp-verify: junk ${verify.statuses} in ${verify.ms.toFixed(0)} ms · then the driver: ${verified.status} ${verified.json?.status ?? verified.json?.error ?? ''}`,
    );

    const start = await junkFlood(base, 'otp-start');
    const asked = await callFrom(base, '127.0.0.1', 'POST', '/api/driver/otp-start', { body: { phone } });
    lines.push(`   otp-start: junk ${start.statuses} in ${start.ms.toFixed(0)} ms · then the driver: ${asked.status}`);
  } finally {
    await child.stop();
  }
  return lines;
}

export async function behindProxy(dir: string): Promise<string[]> {
  const child = await freshServer(dir, { KIVO_TRUST_PROXY: '127.0.0.1' });
  const proxy = await loopbackProxy(child.base);
  const lines = [
    '6. behind a proxy on 127.0.0.1 (KIVO_TRUST_PROXY=127.0.0.1): clients on 127.0.6.x reach the server through it',
  ];
  try {
    const d = DEMO_COMPANY_DRIVERS[1];
    const login = (from: string, code: string, headers: Record<string, string> = {}, base = proxy.base) =>
      callFrom(base, from, 'POST', '/api/driver/login', { body: { phone: d.phone, code }, headers });
    await login('127.0.6.1', d.code);
    const wrong: number[] = [];
    for (let i = 0; i < 5; i++) wrong.push((await login('127.0.6.2', '000000')).status);
    const own = await login('127.0.6.1', d.code);
    lines.push(`   a stranger's 5 wrong codes: ${count(wrong)} · then the driver from its own phone: ${own.status}`);

    const keys: number[] = [];
    for (let i = 0; i < 10; i++)
      keys.push(
        (
          await callFrom(proxy.base, '127.0.6.3', 'GET', '/console/api/drivers', {
            headers: { 'x-console-key': `guess-${i}` },
          })
        ).status,
      );
    const operator = await callFrom(proxy.base, '127.0.6.4', 'GET', '/console/api/drivers', {
      headers: { 'x-console-key': CONSOLE_KEY },
    });
    lines.push(`   a stranger's 10 wrong operator keys: ${count(keys)} · then the operator: ${operator.status}`);

    // a client beside the proxy that claims to be the driver's phone
    const forged: number[] = [];
    for (let i = 0; i < 5; i++)
      forged.push((await login('127.0.6.5', '000000', { 'x-forwarded-for': '127.0.6.1' }, child.base)).status);
    const still = await login('127.0.6.1', d.code);
    lines.push(
      `   5 wrong codes sent past the proxy with a forged X-Forwarded-For of the driver: ${count(forged)} · then the driver: ${still.status}`,
    );
  } finally {
    await proxy.close();
    await child.stop();
  }
  return lines;
}
