import { OkBase } from '../util/ok_base';
import { okFind } from '../provider/registry';
import { UserController } from '../provider/user_controller';
import { digitsOnly } from '../view/ok_field';
import { MOBILE_LENGTH } from './login_state';
import { limitChars, NAME_MAX, NAME_MIN, replyData } from './me_account';
import { CODE_LENGTH, SmsCodeButton } from './register_sms';

export type RegisterField = 'name' | 'mobile' | 'code' | 'qq' | 'password' | 'confirmation';

/** A failed check before sending: the field that gets the focus and the error toast. */
export interface FormProblem<F extends string> {
  field: F;
  text: string;
}

/** Creates an account proven by an SMS code and signs the new user in. */
export class RegisterState extends OkBase {
  name = '';
  mobile = '';
  code = '';
  qq = '';
  password = '';
  confirmation = '';
  /** A "register" request is outstanding. */
  loading = false;
  passwordHidden = true;
  confirmHidden = true;
  /** The confirmation is filled in and equals the password. */
  match = false;
  readonly sms = new SmsCodeButton(this);
  /** The view moves the input focus; tests see which field was asked for. */
  focusField: (field: RegisterField) => void = () => undefined;

  onFocusField(fn: (field: RegisterField) => void): void {
    this.focusField = fn;
  }

  override dispose(): void {
    this.sms.cancel();
  }

  setName(text: string): void {
    this.setState(() => (this.name = limitChars(text, NAME_MAX)));
  }

  setMobile(text: string): void {
    this.setState(() => (this.mobile = digitsOnly(text, MOBILE_LENGTH)));
  }

  setCode(text: string): void {
    this.setState(() => (this.code = digitsOnly(text, CODE_LENGTH)));
  }

  setQq(text: string): void {
    this.setState(() => (this.qq = digitsOnly(text, Infinity)));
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

  /** The first check the input fails, in the order the user is told about them. */
  problem(): FormProblem<RegisterField> | null {
    if (this.name.length < NAME_MIN) return { field: 'name', text: '请填写昵称' };
    if (this.mobile.length !== MOBILE_LENGTH) return { field: 'mobile', text: '手机号有误' };
    if (this.code.length !== CODE_LENGTH) return { field: 'code', text: '请填写验证码' };
    if (this.password === '') return { field: 'password', text: '请填写密码' };
    if (this.confirmation === '') return { field: 'confirmation', text: '请填写确认密码' };
    if (this.password !== this.confirmation) return { field: 'password', text: '两次密码不正确' };
    return null;
  }

  async postRegister(): Promise<void> {
    const problem = this.problem();
    if (problem) {
      this.focusField(problem.field);
      this.toaster(problem.text, 'e');
      return;
    }
    if (this.loading) return;
    this.dismissKeyboard();
    this.setState(() => (this.loading = true));
    await this.okPost('register', {
      param: {
        mobile: this.mobile,
        password: this.password,
        code: this.code,
        name: this.name,
        qq: this.qq,
        password_confirmation: this.confirmation,
      },
      ok: (reply) => {
        // The new session is kept even when the user has already left this screen.
        okFind(UserController).change(replyData(reply));
        if (this.mounted) this.back(true);
      },
      complete: () => {
        if (this.mounted) this.setState(() => (this.loading = false));
      },
    });
  }
}
