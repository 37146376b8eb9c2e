/** What other screens may ask of the live games tab. */
export interface GameTabHandle {
  /** Shows the network-games sub-tab. */
  goOnline(): void;
}

/** A process-wide key to the games tab's live state, attached by the main shell. */
export class GlobalKey<T> {
  currentState: T | null = null;
}

let key: GlobalKey<GameTabHandle> | null = null;

/** The games tab's key; the first use creates it. */
export function gameKey(): GlobalKey<GameTabHandle> {
  key ??= new GlobalKey<GameTabHandle>();
  return key;
}
