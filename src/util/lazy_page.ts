import type { ReactNode } from 'react';

/** A page whose screen module loads on first use; `go` waits for `ready` before it pushes the page. */
export interface LazyPage {
  (): ReactNode;
  readonly ready: Promise<void>;
}

export function isLazyPage(page: unknown): page is LazyPage {
  return typeof page === 'function' && 'ready' in page && page.ready instanceof Promise;
}

/** Starts loading the screen's module now and renders it with `render` once it is there. */
export function lazyPage<M>(load: () => Promise<M>, render: (module: M) => ReactNode): LazyPage {
  let loaded: { module: M } | null = null;
  const ready = load().then((module) => {
    loaded = { module };
  });
  // A page built and never opened must not report its failed load as unhandled.
  ready.catch(() => undefined);
  return Object.assign(() => (loaded ? render(loaded.module) : null), { ready });
}
