import type { ReactNode } from 'react';
import { OkBase } from '../util/ok_base';
import { useScreenState } from '../util/screen_state';
import { OkAppBar } from '../view/ok_app_bar';
import { OkBackBtn } from '../view/ok_back_btn';

class NoticeState extends OkBase {}

/** A title and a plain text, scrollable; without a title the bar holds only the back button. */
export function Notice({ content, title }: { content: string; title?: string }): ReactNode {
  const s = useScreenState(() => new NoticeState());
  return (
    <div className="ok-page">
      <OkAppBar
        title={title ?? null}
        leading={
          <OkBackBtn
            onPressed={() => {
              s.back();
            }}
          />
        }
      />
      <div className="ok-page-body">
        <div className="dv-notice-text">{content}</div>
      </div>
    </div>
  );
}
