// Push-to-alarm latency in the browser, on loopback: the console dispatches an
// order near an online company driver; we time until the alarm strip shows.
// The page's available-orders requests are held back from just before each
// dispatch until the alarm shows, so only the push relay can have rung it;
// each order is then delivered through the driver API, so that the next one
// is always among the nearest listed. Median of 20. Prints figures; asserts nothing. Run: npm run bench:push
import { DEMO_COMPANY_DRIVERS } from '../server/src/seed';
import { HERE, holdable, orderCard, signInCompany, startStack, until, visibleTab } from '../e2e/harness';

const ROUNDS = 20;

async function run() {
  const stack = await startStack();
  try {
    const driver = DEMO_COMPANY_DRIVERS[1];
    const { token } = await stack.driverApi<{ token: string }>('POST', 'login', null, {
      phone: driver.phone,
      code: driver.code,
    });
    const handOver = async (id: string, prep?: string) => {
      if (prep !== 'out') await stack.driverApi('POST', 'pickup', token, { id });
      await stack.driverApi('POST', 'deliver', token, { id });
    };
    // what the seed left in the driver's hands goes first, so each order may be taken
    const { orders: held } = await stack.driverApi<{ orders: { id: string; prep?: string }[] }>(
      'GET',
      'orders?scope=active',
      token,
    );
    for (const o of held) await handOver(o.id, o.prep);
    const page = await stack.newPage({ geolocation: HERE });
    const lists = await holdable(page, '/api/driver/available');
    await signInCompany(stack, page, driver.phone, driver.code);
    const orders = visibleTab(page, 'orders');
    await orders.getByRole('switch', { name: 'متاح', exact: true, checked: false }).click();
    await orders.getByRole('switch', { name: 'متاح', exact: true, checked: true }).waitFor();
    const alarm = orders.getByTestId('orders.alarm');
    // the refresh that turned the switch listed the orders already on offer, and rang for any
    const offered = Number(
      /\((\d+)\)/.exec((await orders.getByTestId('orders.tab.available').textContent()) ?? '')?.[1],
    );
    if (offered > 0) await alarm.click();
    await alarm.waitFor({ state: 'detached' });
    // the page's relay stream is live (one opened before the sign-in only got a retry hint)
    await until('the page to listen on the push relay', async () => {
      const { drivers } = await stack.consoleApi<{ drivers: { id: string; streams: number }[] }>('GET', 'drivers');
      return (drivers.find((d) => d.id === driver.id)?.streams ?? 0) > 0;
    });
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await lists.hold();
      const t0 = performance.now();
      const { order } = await stack.consoleApi<{ order: { id: string; number: number } }>('POST', 'orders', {
        driverId: driver.id,
        payment: 'cod',
        total: 50 + i,
        deliveryFee: 10,
      });
      await alarm.waitFor();
      times.push(performance.now() - t0);
      // once a list has shown the order it is known, and no later refresh rings for it again
      lists.release();
      await orderCard(orders, order.number).waitFor();
      await alarm.click();
      await alarm.waitFor({ state: 'detached' });
      await stack.driverApi('POST', 'accept', token, { id: order.id });
      await handOver(order.id);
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
