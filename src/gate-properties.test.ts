// The gate over whatever the server sends as the application record: the
// record, or the failure text the driver sees with a retry; never a throw.
import * as fc from 'fast-check';
import { GateState } from './gate-state';
import { isRec } from './records';
import { APPLICATION, RUNS, answerOf, asRec, outcome, shownFor } from './testing/arbitraries';
import { fakeScreens } from './gate.test-kit';
import { fakeApi, fakeServices } from './testing/fakes';

test('random and broken application records: the record or the failure text', async () => {
  await fc.assert(
    fc.asyncProperty(outcome(answerOf(APPLICATION)), async (answer) => {
      const g = new GateState({
        ...fakeServices({ api: fakeApi({ application: () => asRec(answer) }) }),
        screens: fakeScreens(),
      });
      await g.load();
      const shown = shownFor(answer, isRec);
      if (shown === null) expect([g.application !== null, g.error]).toEqual([true, null]);
      else expect([g.application, g.error]).toEqual([null, shown]);
      g.dispose();
    }),
    RUNS,
  );
});
