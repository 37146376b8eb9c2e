import type { ReactNode } from 'react';
import { MyLoveList } from './user_games';
import { MyLoveState } from './user_games_state';
import { useScreenState } from '../util/screen_state';
import { OkBackAppBar } from '../view/ok_app_bar';

/** "游戏收藏": the signed-in user's favourites; a row swiped away is removed after a question. */
export function MyLove(): ReactNode {
  const s = useScreenState(() => new MyLoveState());
  return (
    <div className="ok-page cm-page">
      <OkBackAppBar
        title="游戏收藏"
        onBack={() => {
          s.back();
        }}
      />
      <MyLoveList s={s} />
    </div>
  );
}
