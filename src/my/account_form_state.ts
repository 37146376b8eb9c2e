import { OkBase } from '../util/ok_base';
import type { OkPostOptions } from '../util/ok_base_client';
import { digitsOnly } from '../util/ok_chars';
import { MOBILE_LENGTH } from './login_state';
import { CODE_LENGTH, SmsCodeButton } from './register_sms';

/** The fields every SMS-proven account form has. */
export type AccountField = 'mobile' | 'code' | 'password' | 'confirmation';

/** A failed check before sending: the field that gets the focus and the error toast. */
export interface FormProblem<F extends string> {
  field: F;
  text: string;
}

/**
 * The mobile number, SMS code and password pair shared by registration and password reset;
 * `Extra` names the fields a form adds.
 */
export abstract class AccountFormState<Extra extends string = never> extends OkBase {
  mobile = '';
  code = '';
  password = '';
  confirmation = '';
  /** The form's request is outstanding. */
  loading = false;
  passwordHidden = true;
  confirmHidden = true;
  /** The confirmation is filled in and equals the password. */
  match = false;
  readonly sms = new SmsCodeButton(this);
  /** The view moves the input focus; tests see which field was asked for. */
  focusField: (field: AccountField | Extra) => void = () => undefined;

  onFocusField(fn: (field: AccountField | Extra) => void): void {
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

  /** The first check the form's input fails, in the order the user is told about them. */
  abstract problem(): FormProblem<AccountField | Extra> | null;

  /** The checks of the shared fields, in order; `passwordText` is the toast for an empty password. */
  protected accountProblem(passwordText: string): FormProblem<AccountField> | null {
    if (this.mobile.length !== MOBILE_LENGTH) return { field: 'mobile', text: '手机号有误' };
    if (this.code.length !== CODE_LENGTH) return { field: 'code', text: '请填写验证码' };
    if (this.password === '') return { field: 'password', text: passwordText };
    if (this.confirmation === '') return { field: 'confirmation', text: '请填写确认密码' };
    if (this.password !== this.confirmation) return { field: 'password', text: '两次密码不正确' };
    return null;
  }

  /**
   * Sends the form: a failed check moves the focus and toasts; otherwise, unless a request is
   * outstanding, the keyboard goes and `path` is posted with `loading` set until it completes.
   */
  protected async postForm(path: string, options: Omit<OkPostOptions, 'complete'>): Promise<void> {
    const problem = this.problem();
    if (problem) {
      this.focusField(problem.field);
      this.toaster(problem.text, 'e');
      return;
    }
    if (this.loading) return;
    this.dismissKeyboard();
    this.setState(() => (this.loading = true));
    await this.okPost(path, {
      ...options,
      complete: () => {
        if (this.mounted) this.setState(() => (this.loading = false));
      },
    });
  }
}
