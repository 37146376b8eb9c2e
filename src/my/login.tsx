/*
 * Lays out the sign-in form over one `LoginState`, which holds the two inputs and sends them. The
 * mobile field's next key moves on to the password, whose go key calls `postLogin` just as the
 * button does. The two links below open password reset and registration through the state, so the
 * view handles no result itself.
 */
import { useRef, type ReactNode } from 'react';
import { mdiAccountPlusOutline, mdiLockOutline, mdiLockQuestion } from '@mdi/js';
import { useScreenState } from '../util/screen_state';
import { OkField } from '../view/ok_field';
import { MdiIcon } from '../view/ok_icon';
import { useThemeDark } from '../util/theme_hook';
import { AccountFormPage, FormSubmit, MobileField, useFocusField } from './account_form';
import { LoginState } from './login_state';
import { EyeToggle } from './register_view';

/** The sign-in screen, opened as a full-screen dialog page by `goLogin`. */
export function Login(): ReactNode {
  // Passed as a factory: `new LoginState()` written as the argument itself would build another
  // state on every render.
  const s = useScreenState(() => new LoginState());
  const dark = useThemeDark();
  const mobileRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // The state names a field and this picks its input. Any name but `mobile` lands on the password,
  // so a third field would need its own branch.
  useFocusField(s, (f) => {
    (f === 'mobile' ? mobileRef : passwordRef).current?.focus();
  });
  // The icons take their colour as a prop, so it is worked out here from the theme, and a theme
  // change has to render this component again.
  const linkColour = dark ? '#BDBDBD' : 'rgba(0,0,0,0.54)';
  return (
    <AccountFormPage s={s} title="登录账号">
      <img className="ok-spin-logo" src="/images/logo-128.png" srcSet="/images/logo-128.png 2x, /images/logo-192.png 3x" width={64} height={64} alt="" />
      <MobileField
        s={s}
        inputRef={mobileRef}
        onNext={() => {
          passwordRef.current?.focus();
        }}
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
          <EyeToggle
            hidden={s.hidden}
            onToggle={() => {
              s.toggleHidden();
            }}
          />
        }
      />
      <FormSubmit label="登录" text={'登\u3000录'} loading={s.loading} onPressed={() => void s.postLogin()} />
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
    </AccountFormPage>
  );
}
