import { useState, type ReactNode } from 'react';
import { mdiGenderFemale, mdiGenderMale } from '@mdi/js';
import { MyMsg } from '../my/msg_lists';
import { defaultAvatarUrl } from '../util/ok_settings';
import { useScreenState } from '../util/screen_state';
import { OkBackAppBar } from '../view/ok_app_bar';
import { OkAvatarView } from '../view/ok_avatar';
import { MdiIcon } from '../view/ok_icon';
import { OkRankView } from '../view/ok_rank_view';
import { OkStateViewBox } from '../view/ok_state_view';
import { OkLessText } from '../view/ok_text';
import { UserDown, UserLove } from './user_games';
import { USER_TABS, UserShowState } from './user_show_state';
import '../theme/community.css';

/** A user's public page: name, level and title, sex and experience; comments, favourites, downloads. */
export function UserShow({ uid }: { uid: number }): ReactNode {
  const s = useScreenState(() => new UserShowState(uid));
  // A sub-tab is built when first shown and kept afterwards.
  const [built, setBuilt] = useState<readonly boolean[]>([true, false, false]);
  const back = (): void => {
    s.back();
  };
  if (s.loadState !== 1) {
    return (
      <div className="ok-page cm-page">
        <OkBackAppBar title={null} onBack={back} />
        <div className="ok-page-body">
          {s.loadState === 0 ? <OkStateViewBox state="loading" /> : <OkStateViewBox state="error" onRetry={() => void s.okRefresh()} />}
        </div>
      </div>
    );
  }
  const u = s.user();
  const male = u.sex < 1;
  const select = (i: number): void => {
    s.selectTab(i);
    setBuilt((b) => b.map((v, k) => v || k === i));
  };
  return (
    <div className="ok-page cm-page">
      <OkBackAppBar
        title={
          <span className="us-bar-user">
            <OkAvatarView url={u.avatar || defaultAvatarUrl()} size={30} alt={`${u.name}的头像`} />
            <OkLessText text={u.name} className="us-name" />
            <OkRankView level={u.level} rank={u.ranks} />
            <MdiIcon path={male ? mdiGenderMale : mdiGenderFemale} size={18} className={male ? 'us-male' : 'us-female'} title={male ? '男' : '女'} />
          </span>
        }
        onBack={back}
        actions={<span className="us-exp">{`exp : ${u.exp}`}</span>}
      />
      <div className="us-tabs" role="tablist" aria-label="TA的">
        {USER_TABS.map((title, i) => (
          <button
            key={title}
            type="button"
            role="tab"
            className="us-tab"
            aria-selected={s.tab === i}
            onClick={() => {
              select(i);
            }}
          >
            {title}
          </button>
        ))}
      </div>
      <div className="us-pages">
        <div role="tabpanel" aria-label={USER_TABS[0]} hidden={s.tab !== 0}>
          {built[0] ? <MyMsg uid={uid} /> : null}
        </div>
        <div role="tabpanel" aria-label={USER_TABS[1]} hidden={s.tab !== 1}>
          {built[1] ? <UserLove uid={uid} /> : null}
        </div>
        <div role="tabpanel" aria-label={USER_TABS[2]} hidden={s.tab !== 2}>
          {built[2] ? <UserDown uid={uid} /> : null}
        </div>
      </div>
    </div>
  );
}
