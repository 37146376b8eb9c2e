import { useEffect, useRef, type ReactNode } from 'react';
import { mdiAccountPlusOutline, mdiCellphone, mdiEyeOffOutline, mdiEyeOutline, mdiLockOutline, mdiLockQuestion } from '@mdi/js';
import { useScreenState } from '../util/screen_state';
import { setLoginPage } from '../util/ok_base';
import { OkAppBar } from '../view/ok_app_bar';
import { OkBackBtn } from '../view/ok_back_btn';
import { OkBtn } from '../view/ok_btn';
import { OkField } from '../view/ok_field';
import { OkLoadingView } from '../view/ok_loading_view';
import { MdiIcon } from '../view/ok_icon';
import { useThemeDark } from '../view/theme_hook';
import { LoginState, MOBILE_LENGTH } from './login_state';

/** The sign-in screen, opened as a full-screen dialog page by `goLogin`. */
export function Login(): ReactNode {
  const s = useScreenState(() => new LoginState());
  const dark = useThemeDark();
  const mobileRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    s.onFocusField((f) => {
      (f === 'mobile' ? mobileRef : passwordRef).current?.focus();
    });
  }, [s]);
  const linkColour = dark ? '#BDBDBD' : 'rgba(0,0,0,0.54)';
  return (
    <div className="ok-page">
      <OkAppBar
        title="登录账号"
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
        <img className="ok-spin-logo" src="/images/logo.png" width={64} height={64} alt="" />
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
          onSubmit={() => passwordRef.current?.focus()}
        />
        <OkField
          ref={passwordRef}
          label={'密\u3000\u3000码'}
          icon={mdiLockOutline}
          value={s.password}
          type={s.hidden ? 'password' : 'text'}
          enterKeyHint="go"
          autoComplete="current-password"
          onChange={(t) => {
            s.setPassword(t);
          }}
          onSubmit={() => void s.postLogin()}
          suffix={
            <button
              type="button"
              className="ok-icon-btn"
              aria-label={s.hidden ? '显示密码' : '隐藏密码'}
              onClick={(e) => {
                e.preventDefault();
                s.toggleHidden();
              }}
            >
              <MdiIcon path={s.hidden ? mdiEyeOutline : mdiEyeOffOutline} size={22} className="ok-field-icon" />
            </button>
          }
        />
        <div className="ok-form-submit">
          <OkBtn
            bg
            width={0}
            label="登录"
            child={s.loading ? <OkLoadingView /> : '登\u3000录'}
            onPressed={() => void s.postLogin()}
            style={{ width: '100%' }}
          />
        </div>
        <div className="ok-form-links">
          <button type="button" className="ok-text-btn" onClick={() => void s.openForget()}>
            <MdiIcon path={mdiLockQuestion} size={17} color={linkColour} />
            忘记密码
          </button>
          <button type="button" className="ok-text-btn" onClick={() => void s.openRegister()}>
            <MdiIcon path={mdiAccountPlusOutline} size={17} color={linkColour} />
            注册账号
          </button>
        </div>
      </div>
    </div>
  );
}

setLoginPage(() => <Login />);
