import { OkBase } from '../util/ok_base';
import { platform } from '../platform';
import { okFind } from '../provider/registry';
import { UserController } from '../provider/user_controller';
import { digitsOnly } from '../util/ok_chars';
import { charCount, limitChars, NAME_MAX, NAME_MIN, replyData, replyMsg } from './me_account';

export const BIRTH_MIN = '1960-01-01';

/** The last date the birthday picker offers: today, on the phone's own calendar. */
export function birthMax(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(now.getFullYear())}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}
/** Where the birthday picker opens while no birthday is set. */
export const BIRTH_START = '1990-01-01';

export type MyEditField = 'name' | 'qq';

/**
 * The mobile number as this screen shows it: the first 4 characters, "****", then everything from
 * the ninth on. A number too short for that rule keeps only its first half visible, so no digit
 * after the first half is ever shown.
 */
export function maskMobile(mobile: string): string {
  if (mobile.length >= 8) return `${mobile.slice(0, 4)}****${mobile.slice(8)}`;
  const shown = Math.floor(mobile.length / 2);
  return mobile.slice(0, shown) + '*'.repeat(mobile.length - shown);
}

/** Profile editing: avatar (uploaded at once), nickname, gender, QQ and birthday (saved together). */
export class MyEditState extends OkBase {
  private readonly user = okFind(UserController);
  avatarUrl = this.user.avatar;
  readonly maskedMobile = maskMobile(this.user.mobile);
  name = this.user.name;
  /** 0 男, 1 女. */
  sex: 0 | 1 = this.user.sex === 1 ? 1 : 0;
  /** YYYY-MM-DD or empty. */
  birth = this.user.birth;
  qq = this.user.qq;
  /** A "my/update" request is outstanding. */
  saving = false;
  /** An avatar upload is under way. */
  uploading = false;
  /** The birthday picker is shown. */
  pickerOpen = false;
  focusField: (field: MyEditField) => void = () => undefined;

  onFocusField(fn: (field: MyEditField) => void): void {
    this.focusField = fn;
  }

  setName(text: string): void {
    this.setState(() => (this.name = limitChars(text, NAME_MAX)));
  }

  setQq(text: string): void {
    this.setState(() => (this.qq = digitsOnly(text, Infinity)));
  }

  chooseSex(sex: 0 | 1): void {
    this.dismissKeyboard();
    this.setState(() => (this.sex = sex));
  }

  /** The birthday field took the focus: the picker opens instead of the keyboard. */
  openBirthPicker(): void {
    this.dismissKeyboard();
    this.setState(() => (this.pickerOpen = true));
  }

  /** The picker closed, picked or cancelled; a cancel leaves the birthday as it was. */
  closeBirthPicker(): void {
    if (this.pickerOpen) this.setState(() => (this.pickerOpen = false));
  }

  /** The date the birthday picker opens at. */
  pickerStart(): string {
    return this.birth === '' ? BIRTH_START : this.birth;
  }

  /** A date picked in the birthday picker, in any ISO form; its date part is kept. */
  pickBirth(value: string): void {
    this.setState(() => (this.birth = value.slice(0, 10)));
  }

  async postEdit(): Promise<void> {
    if (charCount(this.name) < NAME_MIN) {
      this.focusField('name');
      this.toaster('请填写昵称', 'e');
      return;
    }
    if (this.saving) return;
    this.dismissKeyboard();
    this.setState(() => (this.saving = true));
    await this.okPost('my/update', {
      param: { name: this.name, sex: this.sex, qq: this.qq, birth: this.birth },
      ok: (reply) => {
        // The session follows even when the user has already left this screen.
        this.user.change(replyData(reply));
        const msg = replyMsg(reply);
        if (msg !== null) this.toaster(msg, 's');
      },
      complete: () => {
        if (this.mounted) this.setState(() => (this.saving = false));
      },
    });
  }

  /** "变更头像": one picture from the gallery, uploaded at once as the new avatar. */
  async loadAssets(): Promise<void> {
    if (this.uploading) return;
    this.dismissKeyboard();
    const image = await platform().imagePicker.pickImage();
    if (!this.mounted) return;
    if (!image) {
      this.toaster('请选择头像', 'e');
      return;
    }
    this.toaster('头像上传中,请耐心等待', 'i');
    this.setState(() => (this.uploading = true));
    const failed = (): void => {
      this.uploading = false;
      if (this.mounted) this.setState();
      this.toaster('上传失败', 'e');
    };
    await this.okUpload({
      param: { type: 'avatar', file: { name: image.name, bytes: image.bytes, type: image.type } },
      ok: (reply) => {
        if (!this.mounted) return;
        const url = replyData(reply).url;
        if (typeof url !== 'string') throw new TypeError('the upload reply has no url');
        this.setState(() => {
          this.avatarUrl = url;
          this.uploading = false;
        });
        this.user.changeAvatar(url);
        this.toaster('头像修改完成', 's');
      },
      error: failed,
      fail: failed,
    });
  }
}
