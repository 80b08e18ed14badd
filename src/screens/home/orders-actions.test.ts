// The order actions: the pick-up and delivery questions, and the runner that
// marks the card, silences the alarm, posts, reports and refreshes.
import { ApiError, NO_INTERNET } from '../../api/errors';
import { sar } from '../../lib/format';
import type { Rec } from '../../records';
import { deferred, fakeLocation, offline, order } from '../../testing/fakes';
import { deliverDialog, pickupDialog } from './order-dialogs';
import { ACCEPTED, DELIVERED, OrdersState, PICKED_UP } from './orders-state';
import { type FakeServer, type OrdersWorld, ordersWorld } from './orders.test-kit';

let w: OrdersWorld;
let server: FakeServer;
let st: OrdersState;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  w = ordersWorld({ me: { online: true }, active: [order('a1', { number: 12 })] });
  w.location = fakeLocation({ enabled: false });
  server = w.server;
  st = w.state();
  w.alarm.ringing = true;
});

afterEach(() => {
  w.disposeAll();
  jest.useRealTimers();
});

describe('dialog texts', () => {
  const paidPickup = 'الطلب مدفوع إلكترونياً، ما تدفع للمطعم شي.';
  const paidDeliver = 'الطلب مدفوع، سلّمه للعميل بس.';
  it.each<[string, (o: Rec) => { title: string; body: string }, Rec, string, string]>([
    [
      'pick-up of a cash order, 45.5 to pay',
      pickupDialog,
      { number: 12, payment: 'cod', pay_restaurant: 45.5 },
      'استلام الطلب #12',
      `الطلب دفع عند الاستلام: ادفع للمطعم قيمة الأكل ${sar(45.5)} وتأكد إنه سجّلها.`,
    ],
    ['pick-up with 0 to pay', pickupDialog, { number: 7, pay_restaurant: 0 }, 'استلام الطلب #7', paidPickup],
    [
      'pick-up of a cash order without the amount',
      pickupDialog,
      { number: 7, payment: 'cod' },
      'استلام الطلب #7',
      paidPickup,
    ],
    [
      'delivery with 61 to collect',
      deliverDialog,
      { number: 'A9', collect_customer: 61 },
      'تسليم الطلب #A9',
      `حصّل من العميل ${sar(61)} (يشمل التوصيل).`,
    ],
    [
      'delivery of a cash order with 0 to collect',
      deliverDialog,
      { number: 3, payment: 'cod', collect_customer: 0 },
      'تسليم الطلب #3',
      paidDeliver,
    ],
  ])('%s', (_name, make, o, title, body) => {
    expect(make(o)).toEqual({ title, body });
  });

  it('shows the money text of 45.5 with two decimals', () => {
    expect(pickupDialog({ pay_restaurant: 45.5 }).body).toContain('45.50\u00a0ر.س');
  });
});

describe('actions', () => {
  it('accept: stops the alarm, marks the card, posts, shows the success text, clears the mark, then refreshes', async () => {
    const post = deferred<unknown>();
    server.action = post.answer;
    const marks: (string | null)[] = [];
    st.subscribe(() => marks.push(st.actingId));
    const done = st.accept(order('o5'));
    expect(w.alarm.stop).toHaveBeenCalledTimes(1);
    expect(st.actingId).toBe('o5');
    expect(server.log).toEqual(['accept:o5']);
    post.resolve({});
    await done;
    expect(w.snack).toHaveBeenCalledWith(ACCEPTED);
    expect(marks).toEqual(['o5', null, null]);
    expect(server.log.slice(0, 2)).toEqual(['accept:o5', 'me']);
    expect(w.confirm).not.toHaveBeenCalled();
  });

  it.each<[string, 'pickup' | 'deliver', string]>([
    ['pick-up', 'pickup', PICKED_UP],
    ['delivery', 'deliver', DELIVERED],
  ])(
    '%s confirmed: asks with the dialog texts, posts the order id and shows the success text',
    async (_n, kind, success) => {
      const o = order('a1', { number: 12, pay_restaurant: 45.5, collect_customer: 50 });
      await (kind === 'pickup' ? st.confirmPickup(o) : st.confirmDeliver(o));
      const texts = kind === 'pickup' ? pickupDialog(o) : deliverDialog(o);
      expect(w.confirm).toHaveBeenCalledWith({
        ...texts,
        yes: 'تأكيد',
        tone: 'filled',
        testID: 'orders.dialog',
      });
      expect(server.log[0]).toBe(`${kind}:a1`);
      expect(w.snack).toHaveBeenCalledWith(success);
    },
  );

  it.each([
    ['"رجوع" (false)', async () => false],
    ['a dismissal that gives nothing', async () => undefined],
    ['a dialog that breaks', async () => Promise.reject(new Error('gone'))],
  ])('%s: no request, the alarm keeps ringing, no refresh', async (_n, answer) => {
    w.confirm.mockImplementation(answer as () => Promise<boolean>);
    await st.confirmPickup(order('a1'));
    await st.confirmDeliver(order('a1'));
    expect(server.log).toEqual([]);
    expect(w.alarm.stop).not.toHaveBeenCalled();
    expect(st.actingId).toBeNull();
  });

  it.each([
    ['a server refusal shows its own text', new ApiError('الطلب أخذه مندوب ثاني'), 'الطلب أخذه مندوب ثاني'],
    ['no network shows the network text', offline(), NO_INTERNET],
  ])('a failed accept: %s, clears the mark and refreshes the lists', async (_n, fault, text) => {
    server.action = fault;
    server.available = [];
    st.available = [order('o5')];
    await st.accept(order('o5'));
    expect(w.snack).toHaveBeenCalledWith(text);
    expect(w.snack).not.toHaveBeenCalledWith(ACCEPTED);
    expect(st.actingId).toBeNull();
    expect(server.log).toContain('me');
    expect(st.available).toEqual([]);
  });

  it('each action clears the mark when it ends, whatever id it holds by then', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const posts = [first, second];
    server.action = () => posts.shift()!.promise;
    const a = st.accept(order('o1'));
    const b = st.accept(order('o2'));
    expect(st.actingId).toBe('o2');
    first.resolve({});
    await a;
    expect(st.actingId).toBeNull();
    second.resolve({});
    await b;
  });

  it('after the tab has gone: no snack bar, but the final refresh still runs', async () => {
    const post = deferred<unknown>();
    server.action = post.answer;
    const done = st.accept(order('o1'));
    st.dispose();
    post.resolve({});
    await done;
    expect(w.snack).not.toHaveBeenCalled();
    expect(server.log.slice(0, 2)).toEqual(['accept:o1', 'me']);
  });

  it('an order whose id is not a text is not sent; the general failure text shows', async () => {
    await st.confirmPickup({ id: 12, number: 12 });
    expect(server.log).toEqual([]);
    expect(w.snack).toHaveBeenCalledWith('صار خطأ، حاول مرة ثانية');
  });
});
