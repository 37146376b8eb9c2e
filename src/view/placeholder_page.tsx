import type { ReactNode } from 'react';
import { OkBase } from '../util/ok_base';
import { useScreenState } from '../util/screen_state';
import { OkAppBar } from './ok_app_bar';
import { OkBackBtn } from './ok_back_btn';

class PlaceholderState extends OkBase {}

/** A page with only its title and back button, standing in for a screen that is still to come. */
export function PlaceholderPage({ title }: { title: string }): ReactNode {
  const s = useScreenState(() => new PlaceholderState());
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
