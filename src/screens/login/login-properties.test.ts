// Sign-in over whatever the server answers: random and mutated code
// answers, login answers without a token, failures of every kind, taken in
// any order of taps. The busy mark always ends, the error line shows the
// expected text, and what the driver typed stays as typed.
import * as fc from 'fast-check';
import { GENERAL_FAILURE } from '../../api/errors';
import { asIs, isRec, text } from '../../records';
import { type Outcome, RUNS, answerOf, asRec, asText, outcome, shownFor } from '../../testing/arbitraries';
import { fakeApi, fakeServices, fakeSession } from '../../testing/fakes';
import { LoginState } from './login-state';
import { T } from './login-texts';

type Server = { otpStart: Outcome; otpVerify: Outcome; login: Outcome };

const server: fc.Arbitrary<Server> = fc.record({
  otpStart: outcome(answerOf({ id: 'otp-1', secret: 's3cr3t', expires_in: 300 })),
  otpVerify: outcome(
    fc.oneof(
      answerOf({ status: 'verified', token: 'tok-f' }),
      answerOf({ status: 'invalid', left: 2 }),
      answerOf({ status: 'expired' }),
      answerOf({ status: 'locked' }),
    ),
  ),
  login: outcome(answerOf({ token: 'tok-c' })),
});

type Tap = 'company' | 'freelance' | 'submit' | 'change';
const taps = fc.array(fc.constantFrom<Tap>('company', 'freelance', 'submit', 'submit', 'change'), { maxLength: 8 });

/** The error line a verify answer leaves, per the code table. */
function verifyText(s: Server, otp: unknown): string | null {
  if (!isRec(otp) || typeof otp.id !== 'string' || typeof otp.secret !== 'string') return GENERAL_FAILURE;
  const shown = shownFor(s.otpVerify, isRec);
  if (shown !== null) return shown;
  const answer = s.otpVerify.ok && isRec(s.otpVerify.raw) ? s.otpVerify.raw : {};
  const status = text(answer, 'status');
  if (status === 'verified') return typeof answer.token === 'string' ? null : GENERAL_FAILURE;
  if (status === 'invalid') return T.invalid(asIs(answer, 'left'));
  return status === 'expired' ? T.expired : status === 'locked' ? T.locked : T.newCode;
}

test('random and broken sign-in answers: busy always ends, the expected text shows, typed text stays', async () => {
  await fc.assert(
    fc.asyncProperty(server, taps, fc.string({ maxLength: 12 }), async (s, steps, typed) => {
      const session = fakeSession(null);
      const api = fakeApi({
        otpStart: () => asRec(s.otpStart),
        otpVerify: () => asRec(s.otpVerify),
        login: () => asText(s.login, 'token'),
      });
      const h = new LoginState(fakeServices({ api, session }));
      h.type('phone', ` ${typed} `);
      h.type('code', typed);
      for (const tap of steps) {
        if (tap === 'company' || tap === 'freelance') {
          h.pick(tap === 'freelance');
          expect(h.error).toBeNull();
          continue;
        }
        if (tap === 'change') {
          if (h.layout === 'code') h.changeNumber();
          continue;
        }
        const layout = h.layout;
        const otpBefore = h.otp;
        h.type('otpCode', typed);
        if (layout === 'company') {
          await h.companyLogin();
          expect(h.error).toBe(shownFor(s.login, (r) => isRec(r) && typeof r.token === 'string'));
        } else if (layout === 'phone') {
          await h.sendOtp();
          const shown = shownFor(s.otpStart, isRec);
          expect(h.error).toBe(shown);
          // a new code empties the code field, and only then
          expect(h.otpCode).toBe(shown === null ? '' : typed);
          expect(h.layout).toBe(shown === null ? 'code' : 'phone');
        } else {
          await h.verifyOtp();
          expect(h.error).toBe(verifyText(s, otpBefore));
          expect(h.otpCode).toBe(typed);
        }
        expect(h.busy).toBe(false);
        expect([h.phone, h.code]).toEqual([` ${typed} `, typed]);
      }
      h.dispose();
    }),
    RUNS,
  );
});
