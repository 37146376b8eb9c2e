import { OkBase } from '../util/ok_base';
import { attachGameTab, detachGameTab, type GameTabLive } from '../game_key';
import { TabController } from '../provider/tab_controller';
import type { GamesQuery } from '../util/routes';

/** The four sub-tabs of the games tab, with the request fields of each list. */
export const GAME_SUB_TABS: readonly { label: string; query: GamesQuery }[] = [
  { label: '全部', query: { online: 0 } },
  { label: '网游', query: { online: 1 } },
  { label: '排行', query: { top: 1 } },
  { label: '推荐', query: { status: 3 } },
];

/** The middle tab of the main shell: four game lists under a sub-tab bar. */
export class GameTabState extends OkBase {
  readonly tabs = new TabController(GAME_SUB_TABS.length, 0);

  private readonly handle: GameTabLive = {
    goOnline: (index = 1) => {
      this.goOnline(index);
    },
  };

  override initState(): void {
    attachGameTab(this.handle);
  }

  override dispose(): void {
    detachGameTab(this.handle);
    this.tabs.dispose();
  }

  /** Shows sub-tab `index`; an index out of range changes nothing. */
  goOnline(index: number): void {
    this.tabs.animateTo(index);
  }
}
