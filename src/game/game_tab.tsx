import type { ReactNode } from 'react';
import { OkAppBar } from '../view/ok_app_bar';

/** The 游戏 tab page; its content arrives with its own screen. */
export function GameTab(): ReactNode {
  return (
    <div className="ok-page">
      <OkAppBar title="游戏" />
      <div className="ok-page-body" />
    </div>
  );
}
