import { Controller } from './registry';

/** The header is told about new values this long after they are set. */
export const COVER_DELAY_MS = 100;

export interface GameCover {
  gid: number;
  cover: string;
  title: string;
  share: string;
  share_go_web: boolean;
}

const EMPTY: GameCover = { gid: 0, cover: '', title: '', share: '', share_go_web: false };

/** The game detail screen's header values: cover, title and share link. */
export class GameCoverController extends Controller implements GameCover {
  gid = 0;
  cover = '';
  title = '';
  share = '';
  share_go_web = false;
  /** What bound views show: the values as of the last announcement. */
  shown: GameCover = EMPTY;

  change(gid: number, cover: string, title: string, share: string, share_go_web: boolean): void {
    Object.assign(this, { gid, cover, title, share, share_go_web });
    setTimeout(() => {
      this.shown = { gid: this.gid, cover: this.cover, title: this.title, share: this.share, share_go_web: this.share_go_web };
      this.announce();
    }, COVER_DELAY_MS);
  }
}
