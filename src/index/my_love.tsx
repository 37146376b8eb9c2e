import type { ReactNode } from 'react';
import { MyLoveList } from './user_games';
import { MyLoveState } from './user_games_state';
import { useScreenState } from '../util/screen_state';
import { OkAppBar } from '../view/ok_app_bar';
import { OkBackBtn } from '../view/ok_back_btn';

/** "游戏收藏": the signed-in user's favourites; a row swiped away is removed after a question. */
export function MyLove(): ReactNode {
  const s = useScreenState(() => new MyLoveState());
  return (
    <div className="ok-page cm-page">
      <OkAppBar
        title="游戏收藏"
        leading={
          <OkBackBtn
            onPressed={() => {
              s.back();
            }}
          />
        }
      />
      <MyLoveList s={s} />
    </div>
  );
}
