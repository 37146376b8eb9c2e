import type { ReactNode } from 'react';
import { mdiEyeOffOutline, mdiEyeOutline } from '@mdi/js';
import { OkBtn } from '../view/ok_btn';
import { MdiIcon } from '../view/ok_icon';
import type { SmsCodeButton } from './register_sms';

/** The eye of a password field: an open eye while the text is hidden, a crossed eye while shown. */
export function EyeToggle({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="ok-icon-btn"
      aria-label={hidden ? '显示密码' : '隐藏密码'}
      onClick={(e) => {
        e.preventDefault();
        onToggle();
      }}
    >
      <MdiIcon path={hidden ? mdiEyeOutline : mdiEyeOffOutline} size={22} className="ok-field-icon" />
    </button>
  );
}

/** The SMS-code button inside the code field: the send text or the seconds left. */
export function SmsCodeBtn({ sms, onTap }: { sms: SmsCodeButton; onTap: () => void }): ReactNode {
  return (
    <OkBtn
      bg
      width={80}
      height={30}
      className="ok-sms-btn"
      child={<span className="ok-sms-label">{sms.label}</span>}
      onPressed={(): void => {
        onTap();
      }}
    />
  );
}
