/*
 * Renders lists of games: a given user's favourites or downloads through one shared component, and
 * the signed-in user's favourites with rows that can be swiped away. Both kinds first ask
 * stateBody for a loading, error or empty view and draw rows only when it returns null. The shared
 * component creates its own state, while the list of own favourites receives one from its caller.
 */
import { useRef, type ReactNode } from 'react';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '../view/ionic_late';
import { mdiDeleteOutline, mdiNewBox } from '@mdi/js';
import { GameCell } from '../game/view/games_view';
import { asObject } from '../model/decode';
import { useScreenState } from '../util/screen_state';
import { OkCell } from '../view/ok_cell';
import { MdiIcon } from '../view/ok_icon';
import { OkList } from '../view/ok_list';
import { OkStateViewBox } from '../view/ok_state_view';
import { MyLoveState, UserGamesState, type GameListRow } from './user_games_state';
import '../theme/community.css';

/**
 * Null means there are rows to draw, so callers chain it with `??`. Loading and error are tested
 * before the length, so a list still empty during its first load isn't shown as having no entries.
 */
function stateBody(s: { loadState: number; list: readonly unknown[]; okRefresh(): Promise<void> }): ReactNode | null {
  if (s.loadState === 0) return <OkStateViewBox state="loading" />;
  if (s.loadState === 2) return <OkStateViewBox state="error" onRetry={() => void s.okRefresh()} />;
  if (s.list.length === 0) return <OkStateViewBox state="empty" />;
  return null;
}

function UserGames({ endpoint, uid }: { endpoint: 'love' | 'down'; uid: number }): ReactNode {
  const s = useScreenState(() => new UserGamesState(endpoint, uid));
  if (endpoint === 'love') console.debug('userlove重Build');
  // Rows are keyed by position here, unlike the own favourites, which use the row's id. A row
  // whose `apk` doesn't decode to an object still gets a cell, with an empty record.
  const body =
    stateBody(s) ??
    s.list.map((row, i) => (
      <OkCell key={i} onTap={() => void s.open(row)}>
        <GameCell record={asObject(row.apk) ?? {}} />
      </OkCell>
    ));
  // Leaving a handler undefined depends on the load state: 0 passes neither, 2 passes refresh
  // only, and 1 passes refresh plus load-more while `hasMore` holds.
  return (
    <OkList onRefresh={s.loadState !== 0 ? s.okListRefresh : undefined} onLoadMore={s.loadState === 1 && s.hasMore ? s.okListLoadMore : undefined}>
      {body}
    </OkList>
  );
}

/** A user's favourites, a sub-tab of the user's page. */
export function UserLove({ uid }: { uid: number }): ReactNode {
  return <UserGames endpoint="love" uid={uid} />;
}

/** A user's downloads, a sub-tab of the user's page. */
export function UserDown({ uid }: { uid: number }): ReactNode {
  return <UserGames endpoint="down" uid={uid} />;
}

/** One own favourite: swiped either way far enough it asks to be removed. */
function LoveRow({ s, row }: { s: MyLoveState; row: GameListRow }): ReactNode {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // Shared by the full swipe and a tap on the uncovered button. The row slides shut only after
  // checkDelete resolves; the optional call covers a row that was removed meanwhile, as React then
  // clears the ref.
  const ask = (): void => {
    void s.checkDelete(row).then(() => sliding.current?.close());
  };
  // Built once per side so that swiping either way offers the same action.
  const option = (side: 'start' | 'end') => (
    <IonItemOptions side={side} onIonSwipe={ask}>
      <IonItemOption expandable onClick={ask} aria-label="取消收藏">
        <MdiIcon path={mdiDeleteOutline} size={26} color="#fff" />
      </IonItemOption>
    </IonItemOptions>
  );
  // A row with status 1 also gets the new-entry icon at its end.
  return (
    <IonItemSliding ref={sliding}>
      {option('start')}
      <IonItem lines="none">
        <OkCell onTap={() => void s.open(row)}>
          <GameCell
            record={asObject(row.apk) ?? {}}
            end={row.status === 1 ? <MdiIcon path={mdiNewBox} size={24} color="#E91E63" title="新" className="dv-cell-end" /> : undefined}
          />
        </OkCell>
      </IonItem>
      {option('end')}
    </IonItemSliding>
  );
}

/** The signed-in user's favourites ("游戏收藏"). */
export function MyLoveList({ s }: { s: MyLoveState }): ReactNode {
  // The id as key ties each sliding element to its own favourite: with positions as keys, removing
  // a row would hand its half-open slider to the next one.
  const body =
    stateBody(s) ?? (
      <div className="ml-list" role="list">
        {s.list.map((row) => (
          <div role="listitem" key={String(row.id)}>
            <LoveRow s={s} row={row} />
          </div>
        ))}
      </div>
    );
  return (
    <OkList onRefresh={s.loadState !== 0 ? s.okListRefresh : undefined} onLoadMore={s.loadState === 1 && s.hasMore ? s.okListLoadMore : undefined}>
      {body}
    </OkList>
  );
}
