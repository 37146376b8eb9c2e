import type { ReactNode } from 'react';

/** A screen to open: a render function (called while the page is shown) or a ready element. */
export type OkPage = (() => ReactNode) | ReactNode;

export interface OkAltOptions {
  title: string;
  /** Runs after the dialog has closed, when the confirm button was pressed. */
  onConfirm: () => void | Promise<void>;
  confirmLabel?: string;
  content?: string;
}

/** One entry of the action sheet. */
export interface OkSheetEntry {
  title: string;
  icon: ReactNode;
  func?: () => void;
}

/** The visible feedback a screen gives: toast banner, confirmation dialog, action sheet. */
export interface Feedback {
  toast(text: string, kind: string): void;
  alt(options: OkAltOptions): Promise<void>;
  sheet(entries: readonly OkSheetEntry[]): Promise<void>;
}

/** The page stack. `go` completes with the value the opened page hands to `back`. */
export interface Navigation {
  go(page: OkPage, options: { fullscreen: boolean }): Promise<unknown>;
  back(result?: unknown): void;
}

/** Everything `OkBase` shows or navigates goes through this port, so node tests can record it. */
export type OkUi = Feedback & Navigation;

/**
 * The real controls, loaded on first use: the state classes stay free of React and Ionic, and tests
 * that install their own port never load them. Toasts share one chain so they keep their order.
 */
function createDefaultUi(): OkUi {
  let toastChain: Promise<void> = Promise.resolve();
  return {
    toast(text, kind) {
      toastChain = toastChain
        .then(async () => {
          (await import('./ok_toast')).okToast(text, kind);
        })
        .catch(() => undefined);
    },
    async alt(options) {
      return (await import('./ok_dialog')).okShowAlt(options);
    },
    async sheet(entries) {
      return (await import('./ok_sheet')).okShowSht(entries);
    },
    async go(page, options) {
      return (await import('./ok_nav')).go(page, options);
    },
    back(result) {
      void import('./ok_nav').then((nav) => {
        nav.back(result);
      });
    },
  };
}

let current: OkUi | null = null;

/** Replaces the port (tests install a recording one); `null` goes back to the real controls. */
export function installOkUi(ui: OkUi | null): void {
  current = ui;
}

export function okUi(): OkUi {
  current ??= createDefaultUi();
  return current;
}
