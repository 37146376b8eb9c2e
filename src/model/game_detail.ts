import { numberOf, objectOf, textOf, textsOf } from './decode';

/** The game of a detail record. */
export interface GameOfDetail {
  title: string;
  cover: string;
  logo: string;
  online: number;
  type_name: string;
  tags: string[];
  sub_title: string;
  content: string;
  album: string[];
}

/** The `data` of "apk/show", with every field this screen reads present. */
export interface GameDetail {
  id: number;
  gid: number;
  full_name: string;
  version: string;
  /** Kept as the service sends it; the download record stores it unchanged. */
  version_code: unknown;
  size: number | string;
  added_at: string | null;
  add_at: string;
  package: string;
  /** Non-null: the package is among the user's favourites. */
  user_love: unknown;
  share: string;
  share_go_web: boolean;
  qq: string;
  kefu: string;
  explain: string;
  hack: string;
  update: string;
  google: number;
  google_name: string;
  wifi: number;
  wifi_name: string;
  lang_name: string;
  game: GameOfDetail;
}

/**
 * The detail record as the service sends it: the same fields, except that `added_at` ("今天",
 * "3天前") is left out for a package that is not recent; the reader makes it null.
 */
export type GameDetailReply = Omit<GameDetail, 'added_at'> & { added_at?: string };

/** Reads a detail record, giving absent or mistyped fields their empty value. */
export function readGameDetail(data: unknown): GameDetail {
  const d = objectOf(data);
  const g = objectOf(d.game);
  const size = d.size;
  return {
    id: numberOf(d.id),
    gid: numberOf(d.gid),
    full_name: textOf(d.full_name),
    version: textOf(d.version),
    version_code: d.version_code,
    size: typeof size === 'number' || typeof size === 'string' ? size : '',
    added_at: typeof d.added_at === 'string' ? d.added_at : null,
    add_at: textOf(d.add_at),
    package: textOf(d.package),
    user_love: d.user_love ?? null,
    share: textOf(d.share),
    share_go_web: d.share_go_web === true,
    qq: textOf(d.qq),
    kefu: textOf(d.kefu),
    explain: textOf(d.explain),
    hack: textOf(d.hack),
    update: textOf(d.update),
    google: numberOf(d.google),
    google_name: textOf(d.google_name),
    wifi: numberOf(d.wifi),
    wifi_name: textOf(d.wifi_name),
    lang_name: textOf(d.lang_name),
    game: {
      title: textOf(g.title),
      cover: textOf(g.cover),
      logo: textOf(g.logo),
      online: numberOf(g.online),
      type_name: textOf(g.type_name),
      tags: textsOf(g.tags),
      sub_title: textOf(g.sub_title),
      content: textOf(g.content),
      album: textsOf(g.album),
    },
  };
}
