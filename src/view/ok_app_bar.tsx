import type { ReactNode } from 'react';
import { IonHeader, IonToolbar } from '@ionic/react';
import { OkBackBtn } from './ok_back_btn';

export interface OkAppBarProps {
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
}

/** The plain title bar: leading control, the title left-aligned right after it, actions at the end. */
export function OkAppBar({ title, leading, actions }: OkAppBarProps) {
  const hasLeading = leading !== undefined && leading !== null && leading !== false;
  return (
    <IonHeader className="ok-app-bar">
      <IonToolbar>
        <div className="ok-app-bar-row">
          {hasLeading ? <div className="ok-app-bar-leading">{leading}</div> : null}
          <h1 className={hasLeading ? 'ok-app-bar-title' : 'ok-app-bar-title ok-app-bar-title-alone'}>
            {title ?? ''}
          </h1>
          {actions ? <div className="ok-app-bar-actions">{actions}</div> : null}
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

/** A pushed page's title bar: the back button, the title, the page's actions. */
export function OkBackAppBar({ title, onBack, actions }: { title: ReactNode; onBack: () => void; actions?: ReactNode }) {
  return <OkAppBar title={title} leading={<OkBackBtn onPressed={onBack} />} actions={actions} />;
}
