import { Controller } from './registry';

/** Drives a tab view: which of `length` pages is shown. */
export class TabController extends Controller {
  constructor(
    readonly length: number,
    public index = 0,
  ) {
    super();
  }

  animateTo(index: number): void {
    if (index < 0 || index >= this.length || index === this.index) return;
    this.index = index;
    this.announce();
  }

  dispose(): void {
    /* the shell drops it; nothing to release on the web */
  }
}
