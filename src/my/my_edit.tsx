import { useEffect, useRef, type ReactNode } from 'react';
import { IonDatetime, IonModal, IonRadio, IonRadioGroup } from '@ionic/react';
import { mdiCakeVariant, mdiCellphone, mdiGhostOutline, mdiQqchat } from '@mdi/js';
import { useScreenState } from '../util/screen_state';
import { OkAppBar } from '../view/ok_app_bar';
import { OkAvatarView } from '../view/ok_avatar';
import { OkBackBtn } from '../view/ok_back_btn';
import { OkBtn } from '../view/ok_btn';
import { OkField } from '../view/ok_field';
import { MdiIcon } from '../view/ok_icon';
import { OkLoadingView } from '../view/ok_loading_view';
import { NAME_MAX } from './me_account';
import { BIRTH_MAX, BIRTH_MIN, MyEditState, type MyEditField } from './my_edit_state';

/** Profile editing, opened from the Me tab's header while signed in. */
export function MyEdit(): ReactNode {
  const s = useScreenState(() => new MyEditState());
  const nameRef = useRef<HTMLInputElement>(null);
  const qqRef = useRef<HTMLInputElement>(null);
  const birthRef = useRef<HTMLInputElement>(null);
  const focus = (f: MyEditField): void => {
    (f === 'name' ? nameRef : qqRef).current?.focus();
  };
  useEffect(() => {
    s.onFocusField((f) => {
      focus(f);
    });
  });
  return (
    <div className="ok-page">
      <OkAppBar
        title="修改账号"
        leading={
          <OkBackBtn
            onPressed={() => {
              s.back();
            }}
          />
        }
        actions={
          <button type="button" className="ok-text-btn" onClick={() => void s.loadAssets()}>
            变更头像
          </button>
        }
      />
      <div
        className="ok-page-body ok-form"
        onClick={(e) => {
          if (e.target === e.currentTarget) s.dismissKeyboard();
        }}
      >
        <div className="ok-edit-avatar">
          <OkAvatarView url={s.avatarUrl} size={100} alt="头像" />
        </div>
        <label className="ok-field ok-field-disabled">
          <span className="ok-field-label">{'手\u2002机\u2002号'}</span>
          <span className="ok-field-row">
            <MdiIcon path={mdiCellphone} size={22} className="ok-field-icon" />
            <input value={s.maskedMobile} disabled readOnly tabIndex={-1} aria-label="手机号" />
          </span>
        </label>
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
          onSubmit={() => birthRef.current?.focus()}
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
        <div className="ok-form-submit">
          <OkBtn
            bg
            width={0}
            label="保存"
            child={s.saving ? <OkLoadingView /> : '保\u3000存'}
            onPressed={() => void s.postEdit()}
            style={{ width: '100%' }}
          />
        </div>
      </div>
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
          max={BIRTH_MAX}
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
    </div>
  );
}
