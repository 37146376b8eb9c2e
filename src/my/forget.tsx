import { useEffect, useRef, type ReactNode } from 'react';
import { mdiCellphone, mdiLockCheckOutline, mdiLockOutline, mdiLockRemoveOutline, mdiMessageProcessingOutline } from '@mdi/js';
import { useScreenState } from '../util/screen_state';
import { OkAppBar } from '../view/ok_app_bar';
import { OkBackBtn } from '../view/ok_back_btn';
import { OkBtn } from '../view/ok_btn';
import { OkField } from '../view/ok_field';
import { OkLoadingView } from '../view/ok_loading_view';
import { loginLinks, MOBILE_LENGTH } from './login_state';
import { CODE_LENGTH } from './register_sms';
import { ForgetState, type ForgetField } from './forget_state';
import { EyeToggle, SmsCodeBtn } from './register_view';

/** Password reset, opened from the sign-in screen; it closes with the service's message. */
export function Forget(): ReactNode {
  const s = useScreenState(() => new ForgetState());
  const mobileRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const confirmationRef = useRef<HTMLInputElement>(null);
  const focus = (f: ForgetField): void => {
    const target = { mobile: mobileRef, code: codeRef, password: passwordRef, confirmation: confirmationRef }[f];
    target.current?.focus();
  };
  useEffect(() => {
    s.onFocusField((f) => {
      focus(f);
    });
  });
  return (
    <div className="ok-page">
      <OkAppBar
        title="修改密码"
        leading={
          <OkBackBtn
            onPressed={() => {
              s.back();
            }}
          />
        }
      />
      <div
        className="ok-page-body ok-form"
        onClick={(e) => {
          if (e.target === e.currentTarget) s.dismissKeyboard();
        }}
      >
        <OkField
          ref={mobileRef}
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
          onSubmit={() => {
            focus('code');
          }}
        />
        <OkField
          ref={codeRef}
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
          onSubmit={() => {
            focus('password');
          }}
          suffix={<SmsCodeBtn sms={s.sms} onTap={() => void s.getCode()} />}
        />
        <OkField
          ref={passwordRef}
          label={'新\u2002密\u2002码'}
          icon={mdiLockOutline}
          value={s.password}
          type={s.passwordHidden ? 'password' : 'text'}
          enterKeyHint="next"
          autoComplete="new-password"
          onChange={(t) => {
            s.setPassword(t);
          }}
          onSubmit={() => {
            focus('confirmation');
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
          onSubmit={() => void s.postForget()}
          suffix={
            <EyeToggle
              hidden={s.confirmHidden}
              onToggle={() => {
                s.toggleConfirmHidden();
              }}
            />
          }
        />
        <div className="ok-form-submit">
          <OkBtn
            bg
            width={0}
            label="确定"
            child={s.loading ? <OkLoadingView /> : '确\u3000定'}
            onPressed={() => void s.postForget()}
            style={{ width: '100%' }}
          />
        </div>
      </div>
    </div>
  );
}

loginLinks.forget = () => <Forget />;
