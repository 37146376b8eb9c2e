/*
 * Lays out the password reset form and ties its four inputs to one `ForgetState`, which holds the
 * text, checks it and sends it. The next keys lead from mobile number to code to password, and the
 * state uses the same `focus` function, through `useFocusField`, when a check fails. The
 * confirmation's go key and the button both call `postForget`.
 */
import { useRef, type ReactNode } from 'react';
import { useScreenState } from '../util/screen_state';
import { AccountFormPage, FormSubmit, MobileField, NewPasswordFields, SmsCodeField, useFocusField } from './account_form';
import { ForgetState, type ForgetField } from './forget_state';

/** Password reset, opened from the sign-in screen; it closes with the service's message. */
export function Forget(): ReactNode {
  const s = useScreenState(() => new ForgetState());
  const mobileRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const confirmationRef = useRef<HTMLInputElement>(null);
  const focus = (f: ForgetField): void => {
    // The record is indexed by `ForgetField`, so a field added to that type does not compile here
    // until it has a ref.
    const target = { mobile: mobileRef, code: codeRef, password: passwordRef, confirmation: confirmationRef }[f];
    target.current?.focus();
  };
  useFocusField(s, focus);
  return (
    <AccountFormPage s={s} title="修改密码">
      <MobileField
        s={s}
        inputRef={mobileRef}
        onNext={() => {
          focus('code');
        }}
      />
      <SmsCodeField
        s={s}
        inputRef={codeRef}
        onNext={() => {
          focus('password');
        }}
      />
      <NewPasswordFields
        s={s}
        passwordLabel={'新\u2002密\u2002码'}
        passwordRef={passwordRef}
        confirmationRef={confirmationRef}
        onSend={() => void s.postForget()}
      />
      <FormSubmit label="确定" text={'确\u3000定'} loading={s.loading} onPressed={() => void s.postForget()} />
    </AccountFormPage>
  );
}
