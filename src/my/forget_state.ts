import { OkBase } from '../util/ok_base';
import { digitsOnly } from '../view/ok_field';
import { MOBILE_LENGTH } from './login_state';
import { CODE_LENGTH, SmsCodeButton } from './register_sms';
import type { FormProblem } from './register_state';

export type ForgetField = 'mobile' | 'code' | 'password' | 'confirmation';

/** Sets a new password for the account of a mobile number proven by an SMS code. */
export class ForgetState extends OkBase {
  mobile = '';
  code = '';
  /** The new password. */
  password = '';
  confirmation = '';
  /** A "forgot" request is outstanding. */
  loading = false;
  passwordHidden = true;
  confirmHidden = true;
  /** The confirmation is filled in and equals the new password. */
  match = false;
  readonly sms = new SmsCodeButton(this);
  focusField: (field: ForgetField) => void = () => undefined;

  onFocusField(fn: (field: ForgetField) => void): void {
    this.focusField = fn;
  }

  override dispose(): void {
    this.sms.cancel();
  }

  setMobile(text: string): void {
    this.setState(() => (this.mobile = digitsOnly(text, MOBILE_LENGTH)));
  }

  setCode(text: string): void {
    this.setState(() => (this.code = digitsOnly(text, CODE_LENGTH)));
  }

  setPassword(text: string): void {
    this.setState(() => {
      this.password = text;
      this.match = this.confirmation !== '' && this.confirmation === this.password;
    });
  }

  setConfirmation(text: string): void {
    this.setState(() => {
      this.confirmation = text;
      this.match = this.confirmation !== '' && this.confirmation === this.password;
    });
  }

  togglePasswordHidden(): void {
    this.setState(() => (this.passwordHidden = !this.passwordHidden));
  }

  toggleConfirmHidden(): void {
    this.setState(() => (this.confirmHidden = !this.confirmHidden));
  }

  getCode(): Promise<void> {
    return this.sms.getCode(this.mobile, () => {
      this.focusField('mobile');
    });
  }

  problem(): FormProblem<ForgetField> | null {
    if (this.mobile.length !== MOBILE_LENGTH) return { field: 'mobile', text: '手机号有误' };
    if (this.code.length !== CODE_LENGTH) return { field: 'code', text: '请填写验证码' };
    if (this.password === '') return { field: 'password', text: '请填写新密码' };
    if (this.confirmation === '') return { field: 'confirmation', text: '请填写确认密码' };
    if (this.password !== this.confirmation) return { field: 'password', text: '两次密码不正确' };
    return null;
  }

  async postForget(): Promise<void> {
    const problem = this.problem();
    if (problem) {
      this.focusField(problem.field);
      this.toaster(problem.text, 'e');
      return;
    }
    if (this.loading) return;
    this.dismissKeyboard();
    this.setState(() => (this.loading = true));
    await this.okPost('forgot', {
      param: {
        mobile: this.mobile,
        code: this.code,
        password: this.password,
        password_confirmation: this.confirmation,
      },
      ok: (reply) => {
        // The sign-in screen shows the service's words; the session is not touched here.
        const msg = reply.msg;
        if (this.mounted) this.back(typeof msg === 'string' ? msg : undefined);
      },
      complete: () => {
        if (this.mounted) this.setState(() => (this.loading = false));
      },
    });
  }
}
