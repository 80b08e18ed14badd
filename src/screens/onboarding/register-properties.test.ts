// The registration form over whatever the server sends as the application
// and answers to saves and uploads, and whatever the picker hands back: the
// fields start as texts, the busy and upload marks always end, the error
// line shows the expected text, and typed values stay.
import * as fc from 'fast-check';
import {
  APPLICATION,
  type Failure,
  type Outcome,
  RUNS,
  asAny,
  failure,
  mutated,
  outcome,
} from '../../testing/arbitraries';
import { fakeApi, fakeImagePicker, fakeServices, settle } from '../../testing/fakes';
import { DOC_KINDS, type DocKind } from './documents';
import { CHECK, RegisterState, VEHICLES } from './register-state';

const kind = fc.constantFrom<DocKind>(...DOC_KINDS.map((d) => d.kind));

type Upload = { op: 'upload'; kind: DocKind; pick: 'cancel' | Failure | string; sheet: boolean };
type Step = { op: 'next' } | { op: 'submit' } | { op: 'back' } | { op: 'fill' } | Upload;

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constantFrom<Step>({ op: 'next' }, { op: 'submit' }, { op: 'back' }, { op: 'fill' }),
  fc.record({
    op: fc.constant('upload' as const),
    kind,
    pick: fc.oneof(fc.constant('cancel' as const), failure, fc.string({ maxLength: 12 })),
    sheet: fc.boolean(),
  }),
);

const TEXTS = ['name', 'id', 'city', 'brand', 'plate', 'iban'] as const;

test('random applications, saves and uploads: marks end, texts are the expected ones, values stay', async () => {
  await fc.assert(
    fc.asyncProperty(
      mutated(APPLICATION),
      outcome(fc.anything()),
      outcome(fc.anything()),
      fc.array(step, { maxLength: 8 }),
      async (application, save, upload, steps) => {
        let picked: Step | null = null;
        const imagePicker = fakeImagePicker(async () => {
          const p = picked && picked.op === 'upload' ? picked.pick : 'cancel';
          if (p === 'cancel') return null;
          if (typeof p !== 'string') throw p.error;
          return { uri: `file:///cache/${p}`, fileName: p, path: `file:///cache/${p}` };
        });
        const api = fakeApi({ saveApplication: () => asAny(save), uploadDoc: async () => void (await asAny(upload)) });
        const onDone = jest.fn(async () => {});
        const h = new RegisterState(fakeServices({ api, imagePicker }), application, onDone);
        for (const k of TEXTS) expect(typeof h[k]).toBe('string');
        expect(VEHICLES.map((v) => v.key)).toContain(h.vehicle);
        expect(Object.values(h.done).every((d) => typeof d === 'boolean')).toBe(true);

        const shown = (o: Outcome) => (o.ok ? null : o.failure.shown);
        for (const x of steps) {
          const before = { step: h.step, error: h.error, done: { ...h.done } };
          const typed = TEXTS.map((k) => h[k]);
          if (x.op === 'fill') {
            Object.assign(h, { name: 'سالم', id: '1234567890', city: 'القطيف', plate: 'ب 1', iban: '0'.repeat(22) });
            h.setAgree(true);
          } else if (x.op === 'back') h.back();
          else if (x.op === 'next') {
            if (h.step > 2) continue;
            const problem = h.check();
            await h.next();
            expect(h.error).toBe(problem ?? shown(save));
            expect(h.step).toBe(problem === null && save.ok ? before.step + 1 : before.step);
          } else if (x.op === 'submit') {
            if (h.step !== 3) continue;
            const calls = onDone.mock.calls.length;
            await h.submit();
            const allDone = DOC_KINDS.every((d) => h.done[d.kind]);
            const problem = !/^[0-9]{22}$/.test(h.iban.trim())
              ? CHECK.iban
              : !allDone
                ? CHECK.docs
                : !h.agree
                  ? CHECK.agree
                  : null;
            expect(h.error).toBe(problem ?? shown(save));
            expect(onDone).toHaveBeenCalledTimes(calls + (problem === null && save.ok ? 1 : 0));
          } else {
            picked = x;
            const run = h.upload(x.kind);
            await settle();
            h.pick(x.sheet ? 'gallery' : null);
            await run;
            if (!x.sheet || x.pick === 'cancel') {
              expect([h.error, h.done]).toEqual([before.error, before.done]);
            } else if (typeof x.pick !== 'string') {
              expect([h.error, h.done]).toEqual([x.pick.shown, before.done]);
            } else {
              expect(h.error).toBe(shown(upload));
              expect(h.done[x.kind]).toBe(upload.ok ? true : before.done[x.kind]);
            }
          }
          expect([h.busy, h.uploading, h.sheet]).toEqual([false, null, null]);
          if (x.op !== 'fill') expect(TEXTS.map((k) => h[k])).toEqual(typed);
        }
        h.dispose();
      },
    ),
    RUNS,
  );
});
