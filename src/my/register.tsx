import { useEffect, useRef, type ReactNode } from 'react';
import {
  mdiCellphone,
  mdiGhostOutline,
  mdiLockCheckOutline,
  mdiLockOutline,
  mdiLockRemoveOutline,
  mdiMessageProcessingOutline,
  mdiQqchat,
} from '@mdi/js';
import { useScreenState } from '../util/screen_state';
import { OkAppBar } from '../view/ok_app_bar';
import { OkBackBtn } from '../view/ok_back_btn';
import { OkBtn } from '../view/ok_btn';
import { OkField } from '../view/ok_field';
import { OkLoadingView } from '../view/ok_loading_view';
import { loginLinks, MOBILE_LENGTH } from './login_state';
import { NAME_MAX } from './me_account';
import { CODE_LENGTH } from './register_sms';
import { RegisterState, type RegisterField } from './register_state';
import { EyeToggle, SmsCodeBtn } from './register_view';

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
    const target = { name: nameRef, mobile: mobileRef, code: codeRef, qq: qqRef, password: passwordRef, confirmation: confirmationRef }[f];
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
        title="注册账号"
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
          ref={nameRef}
          label={'昵\u3000\u3000称'}
          icon={mdiGhostOutline}
          value={s.name}
          maxLength={NAME_MAX}
          enterKeyHint="next"
          autoComplete="nickname"
          onChange={(t) => {
            s.setName(t);
          }}
          onSubmit={() => {
            focus('mobile');
          }}
        />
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
            focus('qq');
          }}
          suffix={<SmsCodeBtn sms={s.sms} onTap={() => void s.getCode()} />}
        />
        <OkField
          ref={qqRef}
          label={'Q\u3000\u3000\u2002Q'}
          icon={mdiQqchat}
          value={s.qq}
          type="tel"
          inputMode="tel"
          enterKeyHint="next"
          onChange={(t) => {
            s.setQq(t);
          }}
          onSubmit={() => {
            focus('password');
          }}
        />
        <OkField
          ref={passwordRef}
          label={'密\u3000\u3000码'}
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
          onSubmit={() => void s.postRegister()}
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
            label="注册"
            child={s.loading ? <OkLoadingView /> : '注\u3000册'}
            onPressed={() => void s.postRegister()}
            style={{ width: '100%' }}
          />
        </div>
      </div>
    </div>
  );
}

loginLinks.register = () => <Register />;
