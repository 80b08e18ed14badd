// The sign-in holder once its view is gone.
import type { Rec } from '../../records';
import { deferred, fakeServices } from '../../testing/fakes';
import { type LoginFakes, OTP, loginFakes } from './login.test-kit';
import { LoginState } from './login-state';

let f: LoginFakes;
beforeEach(() => {
  f = loginFakes();
});

describe('LoginState', () => {
  it('a request that ends after the screen is gone changes nothing', async () => {
    const pending = deferred<Rec>();
    f.api.otpStart.mockReturnValue(pending.promise);
    const s = new LoginState(fakeServices(f));
    const redraws = jest.fn();
    s.subscribe(redraws);
    s.pick(true);
    const run = s.sendOtp();
    expect(s.busy).toBe(true);
    s.dispose();
    pending.resolve({ ...OTP });
    await run;
    expect([s.otp, s.busy]).toEqual([null, true]);
    expect(redraws).toHaveBeenCalledTimes(2);
  });

  it('a failure after the screen is gone shows nothing', async () => {
    f.api.otpVerify.mockResolvedValue({ status: 'expired' });
    const s = new LoginState(fakeServices(f));
    s.pick(true);
    await s.sendOtp();
    const run = s.verifyOtp();
    s.dispose();
    await run;
    expect(s.error).toBeNull();
    expect(s.otp).not.toBeNull();
  });

  it('after a session the server ended, says so once: the next login screen is blank', () => {
    f.session.notice = 'انتهت الجلسة، سجّل دخول مرة ثانية';
    expect(new LoginState(fakeServices(f)).error).toBe('انتهت الجلسة، سجّل دخول مرة ثانية');
    expect(new LoginState(fakeServices(f)).error).toBeNull();
  });
});
