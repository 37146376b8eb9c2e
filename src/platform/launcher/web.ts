import type { Launcher } from './contract';
import { linkAllowed } from './schemes';

export type WindowOpen = (url: string, target: string, features: string) => unknown;

export interface WebLauncherEnv {
  /** `window.open`; undefined where there is no window. */
  open?: () => WindowOpen | undefined;
}

function browserEnv(): Required<WebLauncherEnv> {
  return {
    open: () => {
      const w = globalThis.window as (Window & typeof globalThis) | undefined;
      return w ? (url, target, features) => w.open(url, target, features) : undefined;
    },
  };
}

/**
 * Opens links in a new browsing context without access back to this page. With "noopener" the
 * browser returns no window handle, so a blocked pop-up cannot be told apart from an opened one:
 * `open` answers true whenever the browser accepted the call.
 */
export class WebLauncher implements Launcher {
  private readonly env: Required<WebLauncherEnv>;

  constructor(env: WebLauncherEnv = {}) {
    this.env = { ...browserEnv(), ...env };
  }

  canOpen(url: string): Promise<boolean> {
    return Promise.resolve(linkAllowed(url) && this.env.open() !== undefined);
  }

  /** A web page is opened by the browser itself; an app's scheme goes to the system unseen. */
  confirmsOpen(url: string): boolean {
    try {
      const { protocol } = new URL(url);
      return protocol === 'http:' || protocol === 'https:';
    } catch {
      return false;
    }
  }

  open(url: string): Promise<boolean> {
    const open = this.env.open();
    if (!open || !linkAllowed(url)) return Promise.resolve(false);
    try {
      open(url, '_blank', 'noopener');
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}
