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
