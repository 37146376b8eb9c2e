import type { Launcher } from './contract';
import { linkAllowed } from './schemes';

/**
 * The link launcher for tests. By default it can open exactly the allowed schemes, as the web one
 * does; `openable` and `openResult` script other answers.
 */
export class TestLauncher implements Launcher {
  /** Every URL asked about with `canOpen`, in order. */
  readonly asked: string[] = [];
  /** Every URL opened, in order. */
  readonly opened: string[] = [];
  openable: (url: string) => boolean = linkAllowed;
  /** What `open` answers for a link it accepts. */
  openResult = true;
  /** Whether the platform can tell that a link opened. */
  confirms: (url: string) => boolean = () => true;

  confirmsOpen(url: string): boolean {
    return this.confirms(url);
  }

  canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return Promise.resolve(this.openable(url));
  }

  open(url: string): Promise<boolean> {
    if (!this.openable(url)) return Promise.resolve(false);
    this.opened.push(url);
    return Promise.resolve(this.openResult);
  }
}
