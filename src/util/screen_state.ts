import { useLayoutEffect, useReducer, useState, useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * The plain-TypeScript half of a screen: fields, `initState`, `dispose` and the screen's algorithms.
 * The view renders from it and rebuilds when `setState` is called. `mounted` tells whether the screen
 * is still shown, so late results can be dropped.
 */
export abstract class ScreenState {
  mounted = false;
  private readonly listeners = new Set<Listener>();
  private version = 0;

  /** Runs once when the screen is first shown. */
  initState(): void {
    /* nothing by default */
  }

  /** Runs once when the screen is closed; release timers and listeners here. */
  dispose(): void {
    /* nothing by default */
  }

  /** Applies `fn` (if any) and requests one rebuild of the view. */
  setState(fn?: () => void): void {
    fn?.();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getVersion = (): number => this.version;

  /** Called by `useScreenState`; exposed for tests that drive a state without a view. */
  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.initState();
  }

  detach(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.dispose();
  }
}

/** Creates the screen's state once, attaches it while the view is shown and rebuilds on `setState`. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const [firstBuilt] = useState(state.getVersion);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Attached before the first frame is drawn, and what `initState` changed (a first load's loading
  // view) is built before it too: the store's subscription starts only after that frame.
  useLayoutEffect(() => {
    state.attach();
    if (state.getVersion() !== firstBuilt) rebuild();
    return () => {
      state.detach();
    };
  }, [state, firstBuilt]);
  return state;
}
