// The sign-in flow: the chosen account type, the typed texts, the code
// request's answer and the three requests. Its only way out is saving the
// token; the root view then shows the signed-in side.
import { OTP_CHECKS, oneOf } from '../../../common/record-keys';
import type { ApiService } from '../../api/endpoints';
import { ApiError, FormatError } from '../../api/errors';
import { type Rec, asIs } from '../../records';
import type { Services } from '../../services';
import { BusyWrite } from '../../ui/busy-write';
import { Holder } from '../../ui/holder';
import { T } from './login-texts';

export type LoginDeps = {
  api: Pick<ApiService, 'otpStart' | 'otpVerify' | 'login'>;
  session: Pick<Services['session'], 'save' | 'takeNotice'>;
};

export type LoginLayout = 'company' | 'phone' | 'code';
export type TextKey = 'phone' | 'code' | 'otpCode';

export class LoginState extends Holder<LoginDeps> {
  freelance = false;
  phone = '';
  code = '';
  otpCode = '';
  /** The otp-start answer; its presence is the code step. Memory only: it holds the secret. */
  otp: Rec | null = null;
  error: string | null = null;
  /** The request under way: one at a time. */
  private readonly requests = new BusyWrite({
    shown: () => this.mounted,
    redraw: () => this.redraw(),
    fail: (text) => {
      this.error = text;
    },
  });

  get busy(): boolean {
    return this.requests.running;
  }

  constructor(deps: LoginDeps) {
    super(deps);
    // a session the server ended: the driver hears why, once
    this.error = deps.session.takeNotice();
  }

  get layout(): LoginLayout {
    if (!this.freelance) return 'company';
    return this.otp === null ? 'phone' : 'code';
  }

  type(key: TextKey, value: string): void {
    this[key] = value;
    this.redraw();
  }

  /** Also for the card already selected: in the code step it goes back to the phone step. */
  pick(freelance: boolean): void {
    this.freelance = freelance;
    this.error = null;
    this.otp = null;
    this.redraw();
  }

  /** Back to the phone step; the error line stays as it is. */
  changeNumber(): void {
    this.otp = null;
    this.redraw();
  }

  /** Starts nothing while a request runs: a second press or Enter would send it twice. */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.error = null;
    await this.requests.run(true, action);
  }

  sendOtp(): Promise<void> {
    return this.run(async () => {
      const answer = await this.deps.api.otpStart(this.phone.trim());
      // a driver who went over to the company card meanwhile keeps an editable
      // phone field: the code step belongs to the freelance road only
      if (!this.mounted || !this.freelance) return;
      this.otp = answer;
      this.otpCode = '';
      this.redraw();
    });
  }

  verifyOtp(): Promise<void> {
    return this.run(async () => {
      const id = this.otp?.id;
      const secret = this.otp?.secret;
      if (typeof id !== 'string' || typeof secret !== 'string') {
        throw new FormatError('the code answer has no text id or secret');
      }
      const answer = await this.deps.api.otpVerify(id, secret, this.otpCode.trim());
      const status = oneOf(OTP_CHECKS, answer.status);
      if (status === 'verified') {
        const token = answer.token;
        if (typeof token !== 'string') throw new FormatError('verified answer without a text token');
        await this.deps.session.save(token);
        return;
      }
      if (status === 'invalid') throw new ApiError(T.invalid(asIs(answer, 'left')));
      // the code is spent: show the text in the phone step
      if (this.mounted) {
        this.otp = null;
        this.redraw();
      }
      throw new ApiError(status === 'expired' ? T.expired : status === 'locked' ? T.locked : T.newCode);
    });
  }

  companyLogin(): Promise<void> {
    return this.run(async () => {
      const token = await this.deps.api.login(this.phone.trim(), this.code.trim());
      await this.deps.session.save(token);
    });
  }
}
