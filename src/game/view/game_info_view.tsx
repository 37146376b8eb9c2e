import type { ReactNode } from 'react';
import { OkBackAppBar } from '../../view/ok_app_bar';
import { OkList } from '../../view/ok_list';
import { OkStateViewBox } from '../../view/ok_state_view';
import type { GameInfoState } from '../game_info_state';

/**
 * The frame of the small per-game screens: the fixed title with the back button, and a body that
 * can be dragged (no pull-to-refresh) showing the load state or the screen's content.
 */
export function GameInfoFrame<Item>({ s, children }: { s: GameInfoState<Item>; children: (items: Item[]) => ReactNode }): ReactNode {
  let body: ReactNode;
  if (s.loadState === 0) body = <OkStateViewBox state="loading" />;
  else if (s.loadState === 2) body = <OkStateViewBox state="error" onRetry={() => void s.okRefresh()} />;
  else if (s.items.length === 0) body = <OkStateViewBox state="empty" />;
  else body = children(s.items);
  return (
    <div className="ok-page">
      <OkBackAppBar
        title={s.title}
        onBack={() => {
          s.back();
        }}
      />
      <OkList>{body}</OkList>
    </div>
  );
}
