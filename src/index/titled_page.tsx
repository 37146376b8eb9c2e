import type { ReactNode } from 'react';
import { OkBase } from '../util/ok_base';
import { useScreenState } from '../util/screen_state';
import { OkAppBar } from '../view/ok_app_bar';
import { OkBackBtn } from '../view/ok_back_btn';

class TitledPageState extends OkBase {}

/** A page with only its title, standing in for a screen that has not arrived yet. */
export function TitledPage({ title }: { title: string }): ReactNode {
  const s = useScreenState(() => new TitledPageState());
  return (
    <div className="ok-page">
      <OkAppBar
        title={title}
        leading={
          <OkBackBtn
            onPressed={() => {
              s.back();
            }}
          />
        }
      />
      <div className="ok-page-body" />
    </div>
  );
}
