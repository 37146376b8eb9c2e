import { useSyncExternalStore } from 'react';

// Whether the dark theme is in use. The controls pick their colours from this; the application root
// sets it whenever the theme mode changes (applyTheme does it too).
let dark = false;
const listeners = new Set<() => void>();

export function isThemeDark(): boolean {
  return dark;
}

export function setThemeDark(value: boolean): void {
  if (value === dark) return;
  dark = value;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The current brightness for a view; the view re-renders when it changes. */
export function useThemeDark(): boolean {
  return useSyncExternalStore(subscribe, isThemeDark, isThemeDark);
}
