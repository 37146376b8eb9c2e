import SparkMD5 from 'spark-md5';
import type { OkBase } from '../util/ok_base';
import { SMS_PREFIX, SMS_SUFFIX } from '../util/ok_settings';
import { MOBILE_LENGTH } from './login_state';
import { replyMsg } from './me_account';

export const SMS_LABEL = '发送验证码';
export const SMS_SECONDS = 60;
export const CODE_LENGTH = 4;

/** "ver_str" of an "sms" request: MD5 (UTF-8, lower-case hex) of prefix + the number without its first digit + suffix. */
export function smsVerStr(mobile: string, prefix = SMS_PREFIX, suffix = SMS_SUFFIX): string {
  return SparkMD5.hash(prefix + mobile.slice(1) + suffix);
}

/**
 * The SMS-code button of registration and password reset: asks the service to text a code and then
 * counts down a minute ("60s" … "0s"), during which it does nothing. The countdown runs whatever the
 * request's outcome. Owned by the screen `host`, which cancels it when it closes.
 */
export class SmsCodeButton {
  countdown = SMS_SECONDS;
  label = SMS_LABEL;
  /** An "sms" request is outstanding. */
  sending = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly host: OkBase) {}

  /** The countdown is running. */
  get counting(): boolean {
    return this.timer !== null;
  }

  /** The tap. `mobile` is the number as typed; `focusMobile` moves the focus to its field. */
  async getCode(mobile: string, focusMobile: () => void): Promise<void> {
    if (this.timer !== null) return;
    if (mobile.length !== MOBILE_LENGTH) {
      focusMobile();
      this.host.toaster('手机号有误', 'e');
      return;
    }
    if (this.sending || this.countdown !== SMS_SECONDS) return;
    this.sending = true;
    this.startTimer();
    await this.host.okPost('sms', {
      param: { mobile, ver_str: smsVerStr(mobile) },
      ok: (reply) => {
        const msg = replyMsg(reply);
        if (msg !== null) this.host.toaster(msg, 's');
      },
      complete: () => {
        if (this.host.mounted) this.host.setState(() => (this.sending = false));
      },
    });
  }

  private startTimer(): void {
    this.host.setState(() => (this.label = `${String(this.countdown)}s`));
    this.timer = setInterval(() => {
      this.tick();
    }, 1000);
  }

  private tick(): void {
    this.host.setState(() => {
      if (this.countdown !== 0) {
        this.countdown--;
        this.label = `${String(this.countdown)}s`;
      } else {
        this.cancel();
        this.countdown = SMS_SECONDS;
        this.label = SMS_LABEL;
      }
    });
  }

  /** Stops the countdown where it is; the screen calls it when it closes. */
  cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
