import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  IonContent,
  IonInfiniteScroll,
  IonRefresher,
  type InfiniteScrollCustomEvent,
  type RefresherCustomEvent,
  type ScrollDetail,
} from '@ionic/react';
import { mdiAlertCircleOutline, mdiArrowDown, mdiArrowUp, mdiCheck, mdiLoading } from '@mdi/js';
import { MdiIcon } from './ok_icon';
import { refreshDefaults, REFRESH_TRIGGER_PX, type RefreshTexts } from './ok_refresh_defaults';
import './ok_list.css';

/** The states of the pull-to-refresh header and the load-more footer. */
export type RefreshPhase = 'drag' | 'armed' | 'processing' | 'processed' | 'failed';

const PHASE_ICONS: Readonly<Record<RefreshPhase, string>> = {
  drag: mdiArrowDown,
  armed: mdiArrowUp,
  processing: mdiLoading,
  processed: mdiCheck,
  failed: mdiAlertCircleOutline,
};

function StatusLine({ texts, phase, icon }: { texts: RefreshTexts; phase: RefreshPhase; icon: string }): ReactNode {
  return (
    <div className="ok-list-status" data-phase={phase} aria-live="polite">
      <MdiIcon path={icon} size={18} className={phase === 'processing' ? 'ok-list-spin' : undefined} />
      <span>{texts[phase]}</span>
    </div>
  );
}

/** Whether the component is still shown; late results of a closed list must not touch it. */
function useAlive(): { current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

function RefreshHeader({ onRefresh, texts }: { onRefresh: ListLoad; texts: RefreshTexts }): ReactNode {
  const [phase, setPhase] = useState<RefreshPhase>('drag');
  // Pull progress arrives asynchronously and must not overwrite a refresh that has started.
  const busy = useRef(false);
  const alive = useAlive();

  const onRefreshEvent = (e: RefresherCustomEvent): void => {
    const refresher = e.target;
    busy.current = true;
    setPhase('processing');
    const finish = (outcome: RefreshPhase): void => {
      if (!alive.current) return;
      setPhase(outcome);
      setTimeout(() => {
        busy.current = false;
        void refresher.complete();
      }, texts.processedDurationMs);
    };
    onRefresh().then(
      (stored) => {
        finish(stored === false ? 'failed' : 'processed');
      },
      () => {
        finish('failed');
      },
    );
  };

  return (
    <IonRefresher
      slot="fixed"
      className="ok-list-refresher"
      pullMin={REFRESH_TRIGGER_PX}
      // Refresh on release only, however far the list is pulled.
      pullMax={10000}
      onIonStart={() => {
        if (!busy.current) setPhase('drag');
      }}
      onIonPull={(e) => {
        void e.target.getProgress().then((p) => {
          if (alive.current && !busy.current) setPhase(p >= 1 ? 'armed' : 'drag');
        });
      }}
      onIonRefresh={onRefreshEvent}
    >
      <StatusLine texts={texts} phase={phase} icon={PHASE_ICONS[phase]} />
    </IonRefresher>
  );
}

function LoadMoreFooter({ onLoadMore, texts }: { onLoadMore: ListLoad; texts: RefreshTexts }): ReactNode {
  const [phase, setPhase] = useState<RefreshPhase>('drag');
  // After a failed load the list is still at its end, and the footer would ask again at once: it
  // stays loading (showing the failure) until the user touches or scrolls the list.
  const [held, setHeld] = useState<HTMLIonInfiniteScrollElement | null>(null);
  const self = useRef<HTMLIonInfiniteScrollElement>(null);
  const alive = useAlive();

  useEffect(() => {
    if (!held) return;
    const list = self.current?.closest('ion-content');
    if (!list) return;
    const release = (): void => {
      setHeld(null);
      void held.complete();
    };
    const events = ['touchstart', 'wheel', 'mousedown', 'keydown'] as const;
    for (const name of events) list.addEventListener(name, release, { once: true, passive: true });
    return () => {
      for (const name of events) list.removeEventListener(name, release);
    };
  }, [held]);

  const onInfinite = (e: InfiniteScrollCustomEvent): void => {
    const scroll = e.target;
    setPhase('processing');
    const finish = (outcome: RefreshPhase): void => {
      if (!alive.current) return;
      setPhase(outcome);
      if (outcome === 'failed') {
        setHeld(scroll);
        return;
      }
      setTimeout(() => {
        void scroll.complete();
      }, texts.processedDurationMs);
    };
    onLoadMore().then(
      (stored) => {
        finish(stored === false ? 'failed' : 'processed');
      },
      () => {
        finish('failed');
      },
    );
  };

  return (
    <IonInfiniteScroll
      ref={self}
      className="ok-list-footer"
      threshold={`${String(REFRESH_TRIGGER_PX)}px`}
      onIonInfinite={onInfinite}
    >
      <StatusLine texts={texts} phase={phase} icon={phase === 'drag' ? mdiArrowUp : PHASE_ICONS[phase]} />
    </IonInfiniteScroll>
  );
}

/** A load the list waits for; `false` (or a rejection) means the page was not stored. */
export type ListLoad = () => Promise<unknown>;

export interface OkListProps {
  /** Pull-to-refresh; offered only when given. A task that rejects or answers false shows the failed text. */
  onRefresh?: ListLoad;
  /** Load-more at the end; without it the list has no footer at all. */
  onLoadMore?: ListLoad;
  children?: ReactNode;
  /** The scrolling IonContent, for the back-to-top button. */
  contentRef?: Ref<HTMLIonContentElement>;
  /** Reports the scroll offset (turns on Ionic's scroll events). */
  onScroll?: (scrollTop: number) => void;
  header?: RefreshTexts;
  footer?: RefreshTexts;
  className?: string;
  /** A refresh the screen started itself, not by a pull: the running text shows atop the list. */
  refreshing?: boolean;
}

/** The scrolling list control of every list screen: pull-to-refresh on top, load-more at the end. */
export function OkList({
  onRefresh,
  onLoadMore,
  children,
  contentRef,
  onScroll,
  header,
  footer,
  className,
  refreshing = false,
}: OkListProps): ReactNode {
  const defaults = refreshDefaults();
  const headerTexts = header ?? defaults.header;
  return (
    <IonContent
      ref={contentRef}
      className={className ? `ok-list ${className}` : 'ok-list'}
      scrollEvents={onScroll !== undefined}
      onIonScroll={
        onScroll
          ? (e: CustomEvent<ScrollDetail>) => {
              onScroll(e.detail.scrollTop);
            }
          : undefined
      }
    >
      {onRefresh ? <RefreshHeader onRefresh={onRefresh} texts={headerTexts} /> : null}
      <div className="ok-list-body">
        {refreshing ? <StatusLine texts={headerTexts} phase="processing" icon={PHASE_ICONS.processing} /> : null}
        {children}
      </div>
      {onLoadMore ? <LoadMoreFooter onLoadMore={onLoadMore} texts={footer ?? defaults.footer} /> : null}
    </IonContent>
  );
}
