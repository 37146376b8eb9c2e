/** What other screens may ask of the live games tab. */
export interface GameTabHandle {
  /** Shows the network-games sub-tab. */
  goOnline(): void;
}

/** A process-wide key to a screen's live state, attached by the screen while it is shown. */
export interface GlobalKey<T> {
  currentState: T | null;
}

let key: GlobalKey<GameTabHandle> | null = null;

/** The games tab's key; the first use creates it. */
export function gameKey(): GlobalKey<GameTabHandle> {
  key ??= { currentState: null };
  return key;
}

/** What other screens may ask of the live games tab: switch to a sub-tab (network games by default). */
export interface GameTabLive extends GameTabHandle {
  goOnline(index?: number): void;
}

let live: GameTabLive | null = null;

/**
 * The live games tab, when `gameKey` points at one. Callers do nothing when this is null (the tab
 * has never been built).
 */
export function liveGameTab(): GameTabLive | null {
  const current = gameKey().currentState;
  return current !== null && current === live ? live : null;
}

/** The games tab, while it is shown, attaches its handle here and detaches it when it goes. */
export function attachGameTab(handle: GameTabLive): void {
  live = handle;
  gameKey().currentState = handle;
}

export function detachGameTab(handle: GameTabLive): void {
  if (gameKey().currentState === handle) gameKey().currentState = null;
  if (live === handle) live = null;
}
