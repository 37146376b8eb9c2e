/** Opens links in an external application (the browser, or the app a scheme belongs to). */
export interface Launcher {
  /** Whether `url` can be opened outside the app; links of a scheme not allowed answer false. */
  canOpen(url: string): Promise<boolean>;
  /** Opens `url` outside the app; answers whether it was handed over. */
  open(url: string): Promise<boolean>;
  /**
   * Whether a true answer of `open` for `url` means the link really opened. A browser hands an
   * app's scheme to the system without learning whether any app took it.
   */
  confirmsOpen(url: string): boolean;
}
