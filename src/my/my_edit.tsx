import { useRef, type ReactNode } from 'react';
import { IonDatetime, IonModal, IonRadio, IonRadioGroup } from '../view/ionic_late';
import { mdiCakeVariant, mdiCellphone } from '@mdi/js';
import { useScreenState } from '../util/screen_state';
import { OkAvatarView } from '../view/ok_avatar';
import { defaultAvatarUrl } from '../util/ok_settings';
import { MdiIcon } from '../view/ok_icon';
import { AccountFormPage, FormSubmit, NicknameField, QqField, useFocusField } from './account_form';
import { BIRTH_MIN, MyEditState, birthMax, type MyEditField } from './my_edit_state';

/** Profile editing, opened from the Me tab's header while signed in. */
export function MyEdit(): ReactNode {
  const s = useScreenState(() => new MyEditState());
  const nameRef = useRef<HTMLInputElement>(null);
  const qqRef = useRef<HTMLInputElement>(null);
  const birthRef = useRef<HTMLInputElement>(null);
  const focus = (f: MyEditField): void => {
    (f === 'name' ? nameRef : qqRef).current?.focus();
  };
  useFocusField(s, focus);
  return (
    <AccountFormPage
      s={s}
      title="修改账号"
      actions={
        <button type="button" className="ok-text-btn" onClick={() => void s.loadAssets()}>
          变更头像
        </button>
      }
      after={
        <IonModal
          className="ok-date-modal"
          isOpen={s.pickerOpen}
          onDidDismiss={() => {
            s.closeBirthPicker();
          }}
        >
          <IonDatetime
            presentation="date"
            locale="zh-CN"
            min={BIRTH_MIN}
            max={birthMax()}
            value={s.pickerStart()}
            showDefaultButtons
            doneText="确定"
            cancelText="取消"
            onIonChange={(e) => {
              const value = e.detail.value;
              if (typeof value === 'string') s.pickBirth(value);
              s.closeBirthPicker();
            }}
            onIonCancel={() => {
              s.closeBirthPicker();
            }}
          />
        </IonModal>
      }
    >
      <div className="ok-edit-avatar">
        <OkAvatarView url={s.avatarUrl || defaultAvatarUrl()} size={100} alt="头像" />
      </div>
      <label className="ok-field ok-field-disabled">
        <span className="ok-field-label">{'手\u2002机\u2002号'}</span>
        <span className="ok-field-row">
          <MdiIcon path={mdiCellphone} size={22} className="ok-field-icon" />
          <input value={s.maskedMobile} disabled readOnly tabIndex={-1} aria-label="手机号" />
        </span>
      </label>
      <NicknameField
        s={s}
        inputRef={nameRef}
        onNext={() => {
          focus('qq');
        }}
      />
      <IonRadioGroup
        className="ok-edit-sex"
        value={s.sex}
        onIonChange={(e) => {
          s.chooseSex(e.detail.value === 1 ? 1 : 0);
        }}
      >
        <IonRadio mode="md" value={0} labelPlacement="end" justify="start">
          男
        </IonRadio>
        <IonRadio mode="md" value={1} labelPlacement="end" justify="start">
          女
        </IonRadio>
      </IonRadioGroup>
      <QqField
        s={s}
        inputRef={qqRef}
        onNext={() => {
          birthRef.current?.focus();
        }}
      />
      <label className="ok-field">
        <span className="ok-field-label">{'生\u3000\u3000日'}</span>
        <span className="ok-field-row">
          <MdiIcon path={mdiCakeVariant} size={22} className="ok-field-icon" />
          <input
            ref={birthRef}
            value={s.birth}
            readOnly
            inputMode="none"
            aria-label="生日"
            onFocus={(e) => {
              // A date is picked, never typed: the focus goes straight back.
              e.currentTarget.blur();
              s.openBirthPicker();
            }}
          />
        </span>
      </label>
      <FormSubmit label="保存" text={'保\u3000存'} loading={s.saving} onPressed={() => void s.postEdit()} />
    </AccountFormPage>
  );
}
