import { Controller } from './registry';

/** The selected main tab: 0 home, 1 games, 2 me. */
export class MainTabController extends Controller {
  index = 0;

  change(index: number): void {
    this.index = index;
    this.announce();
  }
}
