import { OkBase, type OkReply } from '../util/ok_base';
import { okFind } from '../provider/registry';
import { UserController } from '../provider/user_controller';
import { digitsOnly } from '../util/ok_chars';
import { replyData } from './me_account';
import { routes } from '../util/routes';

export const MOBILE_LENGTH = 11;

/** Signs a user in with mobile number and password. */
export class LoginState extends OkBase {
  mobile = '';
  password = '';
  /** A sign-in request is outstanding. */
  loading = false;
  /** The password shows as dots. */
  hidden = true;
  /** The view moves the input focus; tests see which field was asked for. */
  focusField: (field: 'mobile' | 'password') => void = () => undefined;

  onFocusField(fn: (field: 'mobile' | 'password') => void): void {
    this.focusField = fn;
  }

  setMobile(text: string): void {
    this.setState(() => (this.mobile = digitsOnly(text, MOBILE_LENGTH)));
  }

  setPassword(text: string): void {
    this.setState(() => (this.password = text));
  }

  toggleHidden(): void {
    this.setState(() => (this.hidden = !this.hidden));
  }

  async postLogin(): Promise<void> {
    if (this.mobile.length !== MOBILE_LENGTH) {
      this.focusField('mobile');
      this.toaster('手机号有误', 'e');
      return;
    }
    if (this.password === '') {
      this.focusField('password');
      this.toaster('请填写密码', 'e');
      return;
    }
    if (this.loading) return;
    this.dismissKeyboard();
    if (!this.mounted) return;
    this.setState(() => (this.loading = true));
    await this.okPost('login', {
      param: { mobile: this.mobile, password: this.password },
      ok: (reply: OkReply) => {
        // A success without a user record (or without its session token) signs nobody in: it is
        // an error of the reply, reported as such, and the screen stays open.
        const data = replyData(reply);
        if (typeof data.api_token !== 'string' || data.api_token === '') throw new TypeError('the sign-in reply carries no session');
        // The session is stored even when the user has already left this screen.
        okFind(UserController).change(data);
        if (this.mounted) this.back();
      },
      complete: () => {
        if (this.mounted) this.setState(() => (this.loading = false));
      },
    });
  }

  /** Registration that ends signed in closes the sign-in screen as well. */
  async openRegister(): Promise<void> {
    const result = await this.go(routes().register());
    if (result === true && this.mounted) this.back();
  }

  /** A finished password reset hands back the service's words, shown here. */
  async openForget(): Promise<void> {
    const result = await this.go(routes().forget());
    if (typeof result === 'string') this.toaster(result, 's');
  }
}
