import { useSyncExternalStore } from 'react';

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => {
    window.removeEventListener('resize', listener);
  };
}

function width(): number {
  return window.innerWidth;
}

/** The screen width in CSS pixels, following rotations and resizes. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribe, width, () => 390);
}
