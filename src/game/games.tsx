/*
 * Draws a paged list of games from a GamesState built from the query. The load state picks the
 * body: a loading, error or empty view, or the rows, where an array is a band of several records
 * and anything else is a single game. Pulling down and reaching the end call back into the state,
 * and a loaded list with rows also gets a floating control, the order menu on a ranking or
 * OkTopBtn elsewhere.
 */
import { useRef, type ReactNode } from 'react';
import { useScreenState } from '../util/screen_state';
import { OkBackAppBar } from '../view/ok_app_bar';
import { OkCell } from '../view/ok_cell';
import { OkList } from '../view/ok_list';
import { OkStateViewBox } from '../view/ok_state_view';
import { OkTopBtn } from '../view/ok_top_btn';
import { GamesState } from './games_state';
import type { GamesQuery } from '../util/routes';
import { GameCell, OkFloatBtn, TopView } from './view/games_view';
import { LazyBlock, NearRoot } from '../view/lazy_block';

const CELL_ESTIMATE = 81;
const BAND_ESTIMATE = 170;

export interface GamesProps {
  query: GamesQuery;
  showBar?: boolean;
}

/** A paged game list: a sub-tab of the games tab, or the search result screen. */
export function Games({ query, showBar = false }: GamesProps): ReactNode {
  const s = useScreenState(() => new GamesState(query, showBar));
  const content = useRef<HTMLIonContentElement>(null);
  console.debug('games重Build');

  let body: ReactNode;
  // Tested before the length, because a list still loading or failed can be empty too and must not
  // be shown as having no games.
  if (s.loadState === 0) body = <OkStateViewBox state="loading" />;
  else if (s.loadState === 2) body = <OkStateViewBox state="error" onRetry={() => void s.okRefresh()} />;
  else if (s.list.length === 0) body = <OkStateViewBox state="empty" />;
  else {
    // The index counts bands as well as games: with a band at row 2, the game after it gets 3,
    // both as key and as the position passed to topOf.
    body = s.list.map((row, i) =>
      Array.isArray(row) ? (
        <LazyBlock key={i} estimate={BAND_ESTIMATE}>
          <TopView
            records={row}
            onTap={(r) => {
              s.openGame(r);
            }}
          />
        </LazyBlock>
      ) : (
        <LazyBlock key={i} estimate={CELL_ESTIMATE}>
          <OkCell
            onTap={() => {
              s.openGame(row);
            }}
          >
            <GameCell record={row} top={s.topOf(row, i)} />
          </OkCell>
        </LazyBlock>
      ),
    );
  }

  // Loading, failed and empty lists get no floating button, as there is nothing to sort or scroll.
  const loadedWithRows = s.loadState === 1 && s.list.length > 0;
  return (
    <div className="ok-page dv-games">
      {showBar ? (
        <OkBackAppBar
          title={s.title}
          onBack={() => {
            s.back();
          }}
        />
      ) : null}
      <OkList
        contentRef={content}
        onRefresh={s.loadState !== 0 ? s.okListRefresh : undefined}
        refreshing={s.reordering}
        onLoadMore={s.loadState === 1 && s.hasMore ? s.okListLoadMore : undefined}
      >
        <NearRoot content={content}>{body}</NearRoot>
      </OkList>
      {loadedWithRows ? (
        s.isRanking ? (
          <OkFloatBtn
            order={s.order}
            open={s.menuOpen}
            onOpen={(open) => {
              s.setMenuOpen(open);
            }}
            onChoose={(order) => {
              // The new order starts at its top.
              void content.current?.scrollToTop(0);
              void s.chooseOrder(order);
            }}
          />
        ) : (
          <OkTopBtn scrollEl={() => content.current} className="dv-fab" />
        )
      ) : null}
    </div>
  );
}
