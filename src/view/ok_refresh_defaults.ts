/** The texts of the pull-to-refresh header or footer for each of its states. */
export interface RefreshTexts {
  /** Being dragged. */
  drag: string;
  /** Far enough to trigger on release. */
  armed: string;
  /** About to run. */
  ready: string;
  /** Running. */
  processing: string;
  /** Finished. */
  processed: string;
  /** Failed. */
  failed: string;
  /** How long the finished text stays, in ms. */
  processedDurationMs: number;
}

export const DEFAULT_REFRESH_HEADER: RefreshTexts = {
  drag: '下拉刷新',
  armed: '释放刷新',
  ready: '正在刷新...',
  processing: '正在刷新...',
  processed: '刷新完成',
  failed: '刷新失败',
  processedDurationMs: 1000,
};

export const DEFAULT_REFRESH_FOOTER: RefreshTexts = {
  drag: '上拉加载',
  armed: '释放加载',
  ready: '正在加载...',
  processing: '正在加载...',
  processed: '加载完成',
  failed: '加载失败',
  processedDurationMs: 0,
};

/** Pull distance that triggers a refresh, and the distance from the end that starts load-more. */
export const REFRESH_TRIGGER_PX = 70;

let header: RefreshTexts = DEFAULT_REFRESH_HEADER;
let footer: RefreshTexts = DEFAULT_REFRESH_FOOTER;

/** Installed once at start-up; every list control reads these unless it is given its own. */
export function setRefreshDefaults(h: RefreshTexts, f: RefreshTexts): void {
  header = h;
  footer = f;
}

export function refreshDefaults(): { header: RefreshTexts; footer: RefreshTexts } {
  return { header, footer };
}
