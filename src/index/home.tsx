import type { ReactNode } from 'react';
import { OkAppBar } from '../view/ok_app_bar';

/** The 首页 tab page; its content arrives with its own screen. */
export function Home(): ReactNode {
  return (
    <div className="ok-page">
      <OkAppBar title="首页" />
      <div className="ok-page-body" />
    </div>
  );
}
