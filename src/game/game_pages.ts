import type { ReactNode } from 'react';
import type { OkPage } from '../util/ok_base';

/**
 * How the discovery screens' states open other screens without importing their views (the states
 * stay free of React and Ionic, so they run in node). Each view registers itself when its module
 * loads.
 */

/** The request fields of a game list, sent with every one of its requests. */
export type GamesQuery = Readonly<Record<string, string | number>>;

type GameShowFn = (id: number) => ReactNode;
type GamesFn = (query: GamesQuery, showBar: boolean) => ReactNode;
type NoticeFn = (content: string, title: string | undefined) => ReactNode;

let gameShow: GameShowFn | null = null;
let games: GamesFn | null = null;
let notice: NoticeFn | null = null;

function missing(name: string): never {
  throw new Error(`the ${name} screen has not registered itself`);
}

/** The game detail screen registers how it is built for a package id. */
export function setGameShowPage(fn: GameShowFn | null): void {
  gameShow = fn;
}

/** The detail screen of package `id`, to hand to `go`. */
export function openGameShow(id: number): OkPage {
  const fn = gameShow ?? missing('game detail');
  return () => fn(id);
}

export function setGamesPage(fn: GamesFn | null): void {
  games = fn;
}

/** A game list screen for `query`; `showBar` gives it its own title bar (search results). */
export function gamesPage(query: GamesQuery, showBar: boolean): OkPage {
  const fn = games ?? missing('game list');
  return () => fn(query, showBar);
}

export function setNoticePage(fn: NoticeFn | null): void {
  notice = fn;
}

export function noticePage(content: string, title: string | undefined): OkPage {
  const fn = notice ?? missing('notice');
  return () => fn(content, title);
}
