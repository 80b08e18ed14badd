// The orders tab over whatever the server sends: random and mutated profiles,
// order lists and action answers, and failures of every kind. Nothing throws
// out of the holder, no busy mark stays set, and the texts are the driver's texts.
import * as fc from 'fast-check';
import { ConnectionError, GENERAL_FAILURE, TimeoutError } from '../../api/errors';
import { type Rec, isRec } from '../../records';
import {
  ORDER,
  type Outcome,
  PROFILE,
  RUNS,
  answerOf,
  asAny,
  asList,
  asRec,
  isListUnder,
  listAnswerOf,
  mutated,
  outcome,
  shownFor,
} from '../../testing/arbitraries';
import { fakeApi, fakeLocation, fakeServices, fakeSession } from '../../testing/fakes';
import { ACCEPTED, DELIVERED, LOCATION_HINT, OrdersState, PICKED_UP } from './orders-state';
import { readOrder } from './read-order';

type Server = { me: Outcome; active: Outcome; available: Outcome; status: Outcome; action: Outcome };

const server: fc.Arbitrary<Server> = fc.record({
  me: outcome(answerOf(PROFILE)),
  active: outcome(listAnswerOf('orders', ORDER)),
  available: outcome(listAnswerOf('orders', ORDER)),
  status: outcome(answerOf({ ok: true })),
  action: outcome(answerOf({ ok: true })),
});

type Step =
  | { op: 'refresh' }
  | { op: 'toggle' }
  | { op: 'stopAlarm' }
  | { op: 'accept' | 'pickup' | 'deliver'; order: Rec | 'shown'; yes: boolean };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constantFrom<Step>({ op: 'refresh' }, { op: 'toggle' }, { op: 'stopAlarm' }),
  fc.record({
    op: fc.constantFrom('accept' as const, 'pickup' as const, 'deliver' as const),
    order: fc.oneof(fc.constant('shown' as const), mutated(ORDER)),
    yes: fc.boolean(),
  }),
);

/** The texts a refresh may end with: null for success, else the failure texts the driver may see. */
function refreshTexts(s: Server): Set<string | null> {
  const me = shownFor(s.me, isRec);
  if (me !== null) return new Set([me]);
  const online = s.me.ok && isRec(s.me.raw) && s.me.raw.online === true;
  const lists = [shownFor(s.active, (r) => isListUnder(r, 'orders'))];
  if (online) lists.push(shownFor(s.available, (r) => isListUnder(r, 'orders')));
  const failed = lists.filter((t): t is string => t !== null);
  // both requests run at once: either failure may be the one reported
  if (failed.length > 0) return new Set(failed);
  if (online && s.available.ok) {
    const ids = (s.available.raw as { orders: Rec[] }).orders.map((o) => o.id);
    if (ids.some((id) => typeof id !== 'string')) return new Set([GENERAL_FAILURE]);
  }
  return new Set([null]);
}

function holder(s: Server, yes: () => boolean) {
  const snacks: string[] = [];
  const api = fakeApi({
    me: () => asRec(s.me),
    active: () => asList(s.active, 'orders'),
    available: () => asList(s.available, 'orders'),
    status: () => asAny(s.status),
    accept: () => asAny(s.action),
    pickup: () => asAny(s.action),
    deliver: () => asAny(s.action),
  });
  const st = new OrdersState({
    ...fakeServices({
      api,
      session: fakeSession('token-1'),
      location: fakeLocation({ enabled: false }).service,
      now: () => 0,
    }),
    snack: (t) => void snacks.push(t),
    confirm: async () => yes(),
    workDone: { emit: () => {} },
  });
  return { st, snacks };
}

const SUCCESS = { accept: ACCEPTED, pickup: PICKED_UP, deliver: DELIVERED } as const;

test('random and broken answers: nothing throws, no busy mark stays, every text is one the driver may see', async () => {
  await fc.assert(
    fc.asyncProperty(server, fc.array(step, { maxLength: 6 }), async (s, steps) => {
      let yes = true;
      const { st, snacks } = holder(s, () => yes);
      const expected = refreshTexts(s);
      await st.refresh({ first: true });
      expect(expected.has(st.error)).toBe(true);
      for (const x of steps) {
        snacks.length = 0;
        if (x.op === 'refresh') await st.refresh();
        else if (x.op === 'stopAlarm') st.stopAlarm();
        else if (x.op === 'toggle') {
          const goingOnline = !st.online;
          // before any profile the switch takes no tap
          const taken = st.me !== null;
          await st.toggle();
          const want = [...(goingOnline ? [LOCATION_HINT] : []), ...(s.status.ok ? [] : [s.status.failure.shown])];
          expect(snacks).toEqual(taken ? want : []);
        } else {
          const order = x.order === 'shown' ? (st.available[0] ?? st.active[0] ?? ORDER) : x.order;
          yes = x.yes;
          const asks = x.op !== 'accept';
          await (x.op === 'accept'
            ? st.accept(order)
            : x.op === 'pickup'
              ? st.confirmPickup(order)
              : st.confirmDeliver(order));
          const want =
            asks && !x.yes
              ? []
              : typeof order.id !== 'string'
                ? [GENERAL_FAILURE]
                : [s.action.ok ? SUCCESS[x.op] : s.action.failure.shown];
          // an answer lost on the way is followed by a look at the lists, which may show the step taken
          const lost =
            !s.action.ok &&
            (s.action.failure.error instanceof TimeoutError || s.action.failure.error instanceof ConnectionError);
          if (lost && snacks[0] === SUCCESS[x.op as keyof typeof SUCCESS])
            expect(snacks).toEqual([SUCCESS[x.op as keyof typeof SUCCESS]]);
          else expect(snacks).toEqual(want);
        }
        expect([st.toggling, st.actingId]).toEqual([false, null]);
        expect(expected.has(st.error)).toBe(true);
      }
      // what the view draws of each card never throws either
      for (const o of [...st.available, ...st.active]) expect(() => readOrder(o, true)).not.toThrow();
      st.dispose();
    }),
    RUNS,
  );
});

test('the card reader takes any record: a view of it, or null for one without its maps', () => {
  fc.assert(
    fc.property(fc.oneof(mutated(ORDER), fc.anything()), fc.boolean(), (o, active) => {
      const view = readOrder(o, active);
      if (view === null) return;
      for (const t of [view.number, view.fee, view.items, view.total, view.store.name, view.customer.subtitle]) {
        expect(typeof t).toBe('string');
      }
    }),
    RUNS,
  );
});
