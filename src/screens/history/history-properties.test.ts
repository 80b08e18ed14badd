// The history tab over whatever the server sends for a day: the day's view
// or the failure text the driver sees, never a spinner that stays, never a throw.
import * as fc from 'fast-check';
import { Emitter } from '../../lib/emitter';
import type { Rec } from '../../records';
import { ORDER, RUNS, asList, isListUnder, listAnswerOf, outcome, shownFor } from '../../testing/arbitraries';
import { fakeApi, fakeServices, settle } from '../../testing/fakes';
import { HistoryState, daySummary } from './history-state';

const day = outcome(listAnswerOf('orders', { ...ORDER, prep: 'delivered' }));

test('random and broken day answers: the day or its failure text, and quiet reloads never show a failure', async () => {
  await fc.assert(
    fc.asyncProperty(day, day, async (first, later) => {
      const workDone = new Emitter();
      let answer = first;
      const h = new HistoryState({
        ...fakeServices({ api: fakeApi({ history: () => asList(answer, 'orders') }), now: () => 0 }),
        workDone,
      });
      h.start();
      await settle();
      const shown = shownFor(first, (r) => isListUnder(r, 'orders'));
      if (shown === null) expect(h.future.state).toBe('done');
      else expect(h.future).toEqual({ state: 'failed', error: shown });
      let orders: Rec[] = [];
      if (h.future.state === 'done') orders = h.future.orders;
      const sum = daySummary(orders);
      for (const n of [sum.count, sum.total, sum.fees]) expect(typeof n).toBe('number');

      // after work on the orders tab: the new day, or the old view unchanged
      const before = h.future;
      answer = later;
      workDone.emit();
      await settle();
      if (shownFor(later, (r) => isListUnder(r, 'orders')) === null) expect(h.future.state).toBe('done');
      else expect(h.future).toBe(before);
      h.dispose();
    }),
    RUNS,
  );
});
