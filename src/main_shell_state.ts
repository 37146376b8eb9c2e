import { ScreenState } from './util/screen_state';
import { okFind, okHas, okPut } from './provider/registry';
import { MainTabController } from './provider/main_tab_controller';
import { LifeCycleController } from './provider/life_cycle_controller';
import { TabController } from './provider/tab_controller';
import { platform } from './platform';
import type { ReceivePort } from './platform/ports/contract';
import { bindDownloadPort, downloadCallback, unbindDownloadPort } from './provider/down_tracking';

export const TAB_TAP_GUARD_MS = 300;
export const BACK_WINDOW_MS = 2000;
export const BACK_HINT_MS = 4000;
export const BACK_HINT_TEXT = '再按一次退出';

/** The process-wide tab controller of the main shell; other screens switch tabs through it. */
export let okTabController: TabController | null = null;

/** The three-tab main shell: tab switching with its tap guard and the top-level back key. */
export class MainState extends ScreenState {
  private readonly created: number;
  lastBackPress: number;
  lastTabTap: number;
  /** The "再按一次退出" hint is showing. */
  backHint = false;
  private hintTimer: ReturnType<typeof setTimeout> | null = null;
  readonly tabs: TabController;
  readonly mainTab: MainTabController;
  /** Receives download progress while the shell exists. */
  downloadPort: ReceivePort | null = null;

  constructor(private readonly now: () => number = Date.now) {
    super();
    this.created = now();
    this.lastBackPress = this.created;
    this.lastTabTap = this.created;
    this.tabs = new TabController(3, 0);
    // The bar's first build creates the shared tab controller; later shells reuse the registered one.
    this.mainTab = okHas(MainTabController) ? okFind(MainTabController) : okPut(new MainTabController());
  }

  override initState(): void {
    this.downloadPort = platform().ports.createReceivePort();
    bindDownloadPort(this.downloadPort);
    platform().downloader.registerCallback(downloadCallback, 1);
    okTabController = this.tabs;
  }

  override dispose(): void {
    if (okHas(LifeCycleController)) okFind(LifeCycleController).closeZipListen();
    if (okTabController === this.tabs) okTabController = null;
    this.tabs.dispose();
    unbindDownloadPort();
    this.downloadPort?.close();
    this.downloadPort = null;
    this.clearHintTimer();
  }

  /** A tap on the bottom bar; taps within 300 ms of the last one are ignored and restart the window. */
  onTabTap(index: number): void {
    const t = this.now();
    if (t - this.lastTabTap > TAB_TAP_GUARD_MS) {
      this.mainTab.change(index);
      this.tabs.animateTo(index);
    }
    this.lastTabTap = t;
  }

  /** The back key on the top level: never closes the shell. Returns what it did. */
  onBack(): 'background' | 'hint' {
    const t = this.now();
    if (t - this.lastBackPress <= BACK_WINDOW_MS) {
      this.hideHint();
      platform().system.moveTaskToBack();
      return 'background';
    }
    this.lastBackPress = t;
    this.clearHintTimer();
    this.setState(() => (this.backHint = true));
    this.hintTimer = setTimeout(() => {
      this.hintTimer = null;
      this.hideHint();
    }, BACK_HINT_MS);
    return 'hint';
  }

  hideHint(): void {
    this.clearHintTimer();
    if (this.backHint && this.mounted) this.setState(() => (this.backHint = false));
    else this.backHint = false;
  }

  private clearHintTimer(): void {
    if (this.hintTimer !== null) clearTimeout(this.hintTimer);
    this.hintTimer = null;
  }
}
