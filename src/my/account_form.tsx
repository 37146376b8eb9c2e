import { useEffect, type ReactNode, type RefObject } from 'react';
import {
  mdiCellphone,
  mdiGhostOutline,
  mdiLockCheckOutline,
  mdiLockOutline,
  mdiLockRemoveOutline,
  mdiMessageProcessingOutline,
  mdiQqchat,
} from '@mdi/js';
import { OkBackAppBar } from '../view/ok_app_bar';
import { OkBtn } from '../view/ok_btn';
import { OkField } from '../view/ok_field';
import { OkLoadingView } from '../view/ok_loading_view';
import type { AccountFormState } from './account_form_state';
import { MOBILE_LENGTH } from './login_state';
import { NAME_MAX } from './me_account';
import { CODE_LENGTH } from './register_sms';
import { EyeToggle, SmsCodeBtn } from './register_view';

type InputRef = RefObject<HTMLInputElement | null>;

/** A form screen's state as its page frame and focus wiring see it. */
interface FormScreen<F extends string> {
  back(): void;
  dismissKeyboard(): void;
  onFocusField(fn: (field: F) => void): void;
}

/** Hands the state the view's way of moving the input focus to a field. */
export function useFocusField<F extends string>(s: FormScreen<F>, focus: (field: F) => void): void {
  useEffect(() => {
    s.onFocusField((f) => {
      focus(f);
    });
  });
}

/** A form page: the title bar with its back button, and a body whose blank area closes the keyboard. */
export function AccountFormPage({
  s,
  title,
  actions,
  children,
  after,
}: {
  s: Pick<FormScreen<string>, 'back' | 'dismissKeyboard'>;
  title: string;
  actions?: ReactNode;
  children: ReactNode;
  /** Shown after the body, such as a modal. */
  after?: ReactNode;
}): ReactNode {
  return (
    <div className="ok-page">
      <OkBackAppBar
        title={title}
        onBack={() => {
          s.back();
        }}
        actions={actions}
      />
      <div
        className="ok-page-body ok-form"
        onClick={(e) => {
          if (e.target === e.currentTarget) s.dismissKeyboard();
        }}
      >
        {children}
      </div>
      {after}
    </div>
  );
}

/** The mobile number field; the keyboard's next key calls `onNext`. */
export function MobileField({
  s,
  inputRef,
  onNext,
}: {
  s: { mobile: string; setMobile(text: string): void };
  inputRef: InputRef;
  onNext: () => void;
}): ReactNode {
  return (
    <OkField
      ref={inputRef}
      label={'手\u2002机\u2002号'}
      icon={mdiCellphone}
      value={s.mobile}
      maxLength={MOBILE_LENGTH}
      filtered
      type="tel"
      inputMode="tel"
      enterKeyHint="next"
      autoComplete="tel"
      onChange={(t) => {
        s.setMobile(t);
      }}
      onSubmit={onNext}
    />
  );
}

/** The nickname field; the keyboard's next key calls `onNext`. */
export function NicknameField({
  s,
  inputRef,
  onNext,
}: {
  s: { name: string; setName(text: string): void };
  inputRef: InputRef;
  onNext: () => void;
}): ReactNode {
  return (
    <OkField
      ref={inputRef}
      label={'昵\u3000\u3000称'}
      icon={mdiGhostOutline}
      value={s.name}
      maxLength={NAME_MAX}
      filtered
      enterKeyHint="next"
      autoComplete="nickname"
      onChange={(t) => {
        s.setName(t);
      }}
      onSubmit={onNext}
    />
  );
}

/** The QQ number field; the keyboard's next key calls `onNext`. */
export function QqField({
  s,
  inputRef,
  onNext,
}: {
  s: { qq: string; setQq(text: string): void };
  inputRef: InputRef;
  onNext: () => void;
}): ReactNode {
  return (
    <OkField
      ref={inputRef}
      label={'Q\u3000\u3000\u2002Q'}
      icon={mdiQqchat}
      value={s.qq}
      type="tel"
      inputMode="tel"
      enterKeyHint="next"
      onChange={(t) => {
        s.setQq(t);
      }}
      onSubmit={onNext}
    />
  );
}

/** The SMS code field with its send button and countdown. */
export function SmsCodeField<E extends string>({
  s,
  inputRef,
  onNext,
}: {
  s: AccountFormState<E>;
  inputRef: InputRef;
  onNext: () => void;
}): ReactNode {
  return (
    <OkField
      ref={inputRef}
      label={'验\u2002证\u2002码'}
      icon={mdiMessageProcessingOutline}
      value={s.code}
      maxLength={CODE_LENGTH}
      filtered
      inputMode="numeric"
      enterKeyHint="next"
      autoComplete="one-time-code"
      onChange={(t) => {
        s.setCode(t);
      }}
      onSubmit={onNext}
      suffix={<SmsCodeBtn sms={s.sms} onTap={() => void s.getCode()} />}
    />
  );
}

/** The new password and its confirmation, each with an eye; the confirmation's go key sends. */
export function NewPasswordFields<E extends string>({
  s,
  passwordLabel,
  passwordRef,
  confirmationRef,
  onSend,
}: {
  s: AccountFormState<E>;
  passwordLabel: string;
  passwordRef: InputRef;
  confirmationRef: InputRef;
  onSend: () => void;
}): ReactNode {
  return (
    <>
      <OkField
        ref={passwordRef}
        label={passwordLabel}
        icon={mdiLockOutline}
        value={s.password}
        type={s.passwordHidden ? 'password' : 'text'}
        enterKeyHint="next"
        autoComplete="new-password"
        onChange={(t) => {
          s.setPassword(t);
        }}
        onSubmit={() => {
          confirmationRef.current?.focus();
        }}
        suffix={
          <EyeToggle
            hidden={s.passwordHidden}
            onToggle={() => {
              s.togglePasswordHidden();
            }}
          />
        }
      />
      <OkField
        ref={confirmationRef}
        label="确认密码"
        icon={s.match ? mdiLockCheckOutline : mdiLockRemoveOutline}
        value={s.confirmation}
        type={s.confirmHidden ? 'password' : 'text'}
        enterKeyHint="go"
        autoComplete="new-password"
        onChange={(t) => {
          s.setConfirmation(t);
        }}
        onSubmit={onSend}
        suffix={
          <EyeToggle
            hidden={s.confirmHidden}
            onToggle={() => {
              s.toggleConfirmHidden();
            }}
          />
        }
      />
    </>
  );
}

/** The full-width submit button; a spinner while the request is outstanding. */
export function FormSubmit({
  label,
  text,
  loading,
  onPressed,
}: {
  label: string;
  text: string;
  loading: boolean;
  onPressed: () => void;
}): ReactNode {
  return (
    <div className="ok-form-submit">
      <OkBtn bg width={0} label={label} child={loading ? <OkLoadingView /> : text} onPressed={onPressed} style={{ width: '100%' }} />
    </div>
  );
}
