import { okFind } from '../provider/registry';
import { UserController } from '../provider/user_controller';
import { digitsOnly } from '../util/ok_chars';
import { AccountFormState, type AccountField, type FormProblem } from './account_form_state';
import { charCount, limitChars, NAME_MAX, NAME_MIN, replyData } from './me_account';

export type { FormProblem } from './account_form_state';

export type RegisterField = 'name' | AccountField | 'qq';

/** Creates an account proven by an SMS code and signs the new user in. */
export class RegisterState extends AccountFormState<'name' | 'qq'> {
  name = '';
  qq = '';

  setName(text: string): void {
    this.setState(() => (this.name = limitChars(text, NAME_MAX)));
  }

  setQq(text: string): void {
    this.setState(() => (this.qq = digitsOnly(text, Infinity)));
  }

  /** The first check the input fails, in the order the user is told about them. */
  problem(): FormProblem<RegisterField> | null {
    if (charCount(this.name) < NAME_MIN) return { field: 'name', text: '请填写昵称' };
    return this.accountProblem('请填写密码');
  }

  async postRegister(): Promise<void> {
    await this.postForm('register', {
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
    });
  }
}
