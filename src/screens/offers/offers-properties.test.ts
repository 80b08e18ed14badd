// The offers screen over whatever the server sends as offers and as answers
// to the driver's reply: the list or the failure text the driver sees, the busy
// mark always ends, and the card readers never throw.
import * as fc from 'fast-check';
import { GENERAL_FAILURE } from '../../api/errors';
import { type Rec, text } from '../../records';
import {
  OFFER,
  RUNS,
  answerOf,
  asAny,
  asList,
  isListUnder,
  listAnswerOf,
  mutated,
  outcome,
  shownFor,
} from '../../testing/arbitraries';
import { fakeApi, fakeServices } from '../../testing/fakes';
import { hoursText, subLine } from './offers-parts';
import { OffersState } from './offers-state';

test('random and broken offers and replies: the list or its text, the busy mark ends, the snack text is the expected one', async () => {
  await fc.assert(
    fc.asyncProperty(
      outcome(listAnswerOf('offers', OFFER)),
      outcome(answerOf({ ok: true })),
      fc.array(fc.record({ accept: fc.boolean(), yes: fc.boolean(), rec: fc.option(mutated(OFFER)) }), {
        maxLength: 4,
      }),
      async (offers, reply, replies) => {
        const snacks: string[] = [];
        let yes = true;
        const h = new OffersState({
          ...fakeServices({
            api: fakeApi({ offers: () => asList(offers, 'offers'), respondOffer: () => asAny(reply) }),
          }),
          snack: (t) => void snacks.push(t),
          confirm: async () => yes,
        });
        await h.load();
        const loadText = shownFor(offers, (r) => isListUnder(r, 'offers'));
        expect(h.loadError).toBe(loadText);
        expect(h.list === null).toBe(loadText !== null);
        for (const r of h.list ?? []) {
          for (const t of [subLine(r), hoursText(r)]) expect(typeof t).toBe('string');
        }
        for (const x of replies) {
          snacks.length = 0;
          yes = x.yes;
          const rec: Rec = x.rec ?? h.list?.[0] ?? OFFER;
          await h.respond(rec, x.accept);
          const asked = x.accept || x.yes;
          const store = text(rec, 'store');
          const success = x.accept ? `تم التعاقد — طلبات ${store} توصلك الحين` : 'انرفض العرض';
          const want = !asked
            ? []
            : typeof rec.id !== 'string'
              ? [GENERAL_FAILURE]
              : [reply.ok ? success : reply.failure.shown];
          expect(snacks).toEqual(want);
          expect(h.busyId).toBeNull();
        }
        h.dispose();
      },
    ),
    RUNS,
  );
});
