import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach } from 'vitest';

// React checks this flag before warning about updates outside `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A React tree rendered into its own container at the end of the document body. */
export interface Mounted {
  container: HTMLElement;
  /** Renders `node` in place of the current tree, inside `act`. */
  rerender: (node: ReactNode) => void;
  /** Unmounts the tree inside `act` and removes the container; a second call does nothing. */
  unmount: () => void;
}

const live = new Set<Mounted>();

/** Renders `node` inside `act` into a fresh container appended to the body. */
export function mount(node: ReactNode): Mounted {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  const m: Mounted = {
    container,
    rerender: (next) => {
      act(() => {
        root.render(next);
      });
    },
    unmount: () => {
      if (!live.delete(m)) return;
      act(() => {
        root.unmount();
      });
      container.remove();
    },
  };
  live.add(m);
  m.rerender(node);
  return m;
}

/** Unmounts every tree still mounted; runs after each test by itself, and may be called earlier. */
export function cleanup(): void {
  for (const m of [...live]) m.unmount();
}

afterEach(() => {
  cleanup();
});
