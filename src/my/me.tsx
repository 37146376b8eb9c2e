import type { ReactNode } from 'react';
import { OkAppBar } from '../view/ok_app_bar';

/** The 我的 tab page; its content arrives with its own screen. */
export function Me(): ReactNode {
  return (
    <div className="ok-page">
      <OkAppBar title="我的" />
      <div className="ok-page-body" />
    </div>
  );
}
