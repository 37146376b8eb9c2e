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
  /** Settles when the latest page opened has slid in (a recording port may leave it out). */
  pushSettled?(): Promise<void>;
}

/** Everything `OkBase` shows or navigates goes through this port, so node tests can record it. */
export type OkUi = Feedback & Navigation;

let current: OkUi | null = null;

/** The app installs the real controls at start-up; tests install a recording port, `null` removes it. */
export function installOkUi(ui: OkUi | null): void {
  current = ui;
}

export function okUi(): OkUi {
  if (!current) throw new Error('the UI port is not installed (installOkUi)');
  return current;
}
