/** Small facilities of the host system the shell needs. */
export interface AppSystem {
  hideKeyboard(): void;
  lockPortrait(): void;
  /** Moves the app to the background; nothing is closed. */
  moveTaskToBack(): void;
}
