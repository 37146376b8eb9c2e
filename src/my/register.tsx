/*
 * Draws the registration form over one RegisterState, which holds the typed values and does the
 * sending. The refs made here let the focus move in two ways: a field's onNext steps to the next
 * input, and useFocusField is given the same function for the fields the state names. The password
 * block's onSend and the submit button both end in postRegister.
 */
import { useRef, type ReactNode } from 'react';
import { useScreenState } from '../util/screen_state';
import {
  AccountFormPage,
  FormSubmit,
  MobileField,
  NewPasswordFields,
  NicknameField,
  QqField,
  SmsCodeField,
  useFocusField,
} from './account_form';
import { RegisterState, type RegisterField } from './register_state';

/** Registration, opened from the sign-in screen; it closes with true once the new user is signed in. */
export function Register(): ReactNode {
  const s = useScreenState(() => new RegisterState());
  const nameRef = useRef<HTMLInputElement>(null);
  const mobileRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  const qqRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const confirmationRef = useRef<HTMLInputElement>(null);
  const focus = (f: RegisterField): void => {
    // The keys mirror RegisterField, so a field added there needs a ref here before this lookup
    // type-checks. For example, 'code' picks codeRef.
    const target = { name: nameRef, mobile: mobileRef, code: codeRef, qq: qqRef, password: passwordRef, confirmation: confirmationRef }[f];
    // current is null while the input is not mounted, and the call then does nothing.
    target.current?.focus();
  };
  useFocusField(s, focus);
  return (
    <AccountFormPage s={s} title="注册账号">
      <NicknameField
        s={s}
        inputRef={nameRef}
        onNext={() => {
          focus('mobile');
        }}
      />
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
          focus('qq');
        }}
      />
      <QqField
        s={s}
        inputRef={qqRef}
        onNext={() => {
          focus('password');
        }}
      />
      <NewPasswordFields
        s={s}
        passwordLabel={'密\u3000\u3000码'}
        passwordRef={passwordRef}
        confirmationRef={confirmationRef}
        onSend={() => void s.postRegister()}
      />
      <FormSubmit label="注册" text={'注\u3000册'} loading={s.loading} onPressed={() => void s.postRegister()} />
    </AccountFormPage>
  );
}
