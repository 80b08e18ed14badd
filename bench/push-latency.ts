// Push-to-alarm latency in the browser, on loopback: the console dispatches an
// order near an online company driver; we time until the alarm strip shows.
// Median of 20. Prints figures; asserts nothing. Run: npm run bench:push
import { DEMO_COMPANY_DRIVERS } from '../server/src/seed';
import { HERE, signInCompany, startStack } from '../e2e/harness';

const ROUNDS = 20;

async function run() {
  const stack = await startStack();
  try {
    const driver = DEMO_COMPANY_DRIVERS[1];
    const page = await stack.newPage({ geolocation: HERE });
    await signInCompany(stack, page, driver.phone, driver.code);
    await page.getByTestId('orders.switch').waitFor({ timeout: 20_000 });
    await page.getByRole('switch', { name: 'غير متاح', exact: true }).click();
    await page.getByRole('switch', { name: 'متاح', exact: true }).waitFor({ timeout: 15_000 });
    const alarm = page.getByTestId('orders.alarm');
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      if (await alarm.isVisible()) await alarm.click();
      await alarm.waitFor({ state: 'detached', timeout: 15_000 });
      // right after a poll, so that the 10 s poll cannot be what finds the order
      await page.waitForTimeout(300);
      const t0 = performance.now();
      await stack.consoleApi('POST', 'orders', { driverId: driver.id, payment: 'cod', total: 50 + i, deliveryFee: 10 });
      await alarm.waitFor({ timeout: 15_000 });
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    const pct = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
    console.log(
      `push-to-alarm, ${ROUNDS} dispatches: median ${pct(0.5).toFixed(0)} ms, min ${times[0].toFixed(0)} ms, p90 ${pct(0.9).toFixed(0)} ms, max ${times[times.length - 1].toFixed(0)} ms`,
    );
  } finally {
    await stack.close();
  }
}

run().catch((e) => {
  console.error(e);
  process.exit(1);
});
