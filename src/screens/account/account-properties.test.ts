// The account tab over whatever the server sends as the profile, and over
// sign-out calls that fail: the profile or the failure text the driver sees, the
// readers of every figure never throw, and sign-out always ends signed out.
import * as fc from 'fast-check';
import { Emitter } from '../../lib/emitter';
import { isRec, recOf } from '../../records';
import { PROFILE, RUNS, answerOf, asAny, asRec, outcome, shownFor } from '../../testing/arbitraries';
import { fakeApi, fakeServices, fakeSession, settle } from '../../testing/fakes';
import { AccountState } from './account-state';
import { contractsShown, moneyOf, offersLabel, textOr, vehicleText, walletLine } from './profile';

const profile = outcome(answerOf(PROFILE));
const ignored = outcome(answerOf({ ok: true }));

test('random and broken profiles: the profile or its failure text; sign-out always signs out', async () => {
  await fc.assert(
    fc.asyncProperty(profile, profile, ignored, ignored, async (me, later, status, logout) => {
      let answer = me;
      const session = fakeSession();
      const workDone = new Emitter();
      const h = new AccountState({
        ...fakeServices({
          api: fakeApi({
            me: () => asRec(answer),
            status: () => asAny(status),
            logout: () => asAny(logout).then(() => {}),
          }),
          session,
        }),
        confirm: async () => true,
        workDone,
      });
      h.start();
      await settle();
      const shown = shownFor(me, isRec);
      if (shown !== null) expect(h.future).toEqual({ state: 'failed', error: shown });
      else {
        expect(h.future.state).toBe('done');
        const rec = h.future.state === 'done' ? h.future.me : {};
        // every reader the profile view draws with
        const wallet = recOf(rec, 'wallet');
        const texts = [
          moneyOf(rec, 'delivered_total'),
          moneyOf(rec, 'earnings'),
          moneyOf(rec, 'cash_due'),
          textOr(rec, 'delivered_count', '0'),
          textOr(rec, 'max_concurrent', '1'),
          offersLabel(rec),
          vehicleText(rec),
          ...(wallet ? [walletLine(wallet), moneyOf(wallet, 'balance')] : []),
          ...contractsShown(rec).map((c) => textOr(c, 'store', '')),
        ];
        for (const t of texts) expect(typeof t).toBe('string');
      }

      const before = h.future;
      answer = later;
      workDone.emit();
      await settle();
      if (shownFor(later, isRec) === null) expect(h.future.state).toBe('done');
      else expect(h.future).toBe(before);

      await h.signOut();
      expect(session.clear).toHaveBeenCalledTimes(1);
      expect(h.signingOut).toBe(false);
      h.dispose();
    }),
    RUNS,
  );
});
