// The views' side of the registry, apart from it so that start-up code needs no React.
import { useSyncExternalStore } from 'react';
import { okFind, type Controller, type ControllerClass } from './registry';

/** Binds a view to a registered controller: the view rebuilds on each announcement. */
export function useController<T extends Controller>(type: ControllerClass<T>): T {
  const c = okFind(type);
  useSyncExternalStore(c.subscribe, c.getVersion, c.getVersion);
  return c;
}

/** Binds a view to a controller instance it holds itself (not registered). */
export function useObserve<T extends Controller>(c: T): T {
  useSyncExternalStore(c.subscribe, c.getVersion, c.getVersion);
  return c;
}
