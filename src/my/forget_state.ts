import { AccountFormState, type AccountField, type FormProblem } from './account_form_state';

export type ForgetField = AccountField;

/** Sets a new password for the account of a mobile number proven by an SMS code. */
export class ForgetState extends AccountFormState {
  problem(): FormProblem<ForgetField> | null {
    return this.accountProblem('请填写新密码');
  }

  async postForget(): Promise<void> {
    await this.postForm('forgot', {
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
    });
  }
}
