import type { Guide } from '../model/guide';
import type { OkPage } from './ok_base_ui';

/** The request fields of a game list, sent with every one of its requests. */
export type GamesQuery = Readonly<Record<string, string | number>>;

/** The install screen's inputs: the folder a ZIP lies in and its file name. */
export type InstallArgs = [folder: string, fileName: string];

/**
 * Every screen that another screen opens, with its inputs. An entry builds the page to hand to
 * `go`; the task `go` returns completes with the screen's answer (noted where there is one) or
 * undefined. States open screens only through here, so they import no view and run in node.
 */
export interface Routes {
  /** Answers nothing; a sign-in closes it. */
  login(): OkPage;
  /** Answers true when the new account is signed in. */
  register(): OkPage;
  /** Answers the service's words after a finished reset. */
  forget(): OkPage;
  myEdit(): OkPage;
  setting(): OkPage;
  searchLog(): OkPage;
  /** `showBar`: the list has its own title bar (search results). */
  games(query: GamesQuery, showBar: boolean): OkPage;
  gameShow(id: number): OkPage;
  gameVip(id: number): OkPage;
  gameServer(id: number): OkPage;
  gameAct(id: number): OkPage;
  notice(content: string, title: string | undefined): OkPage;
  /** The viewer on `images` from `index`; `tags` are the thumbnails' shared-element tags. */
  showImg(images: readonly string[], index: number, tags: readonly string[]): OkPage;
  myDown(): OkPage;
  install(args: InstallArgs): OkPage;
  teacher(): OkPage;
  teach(guide: Guide): OkPage;
  // Screens still to come; until then the app's table points them at one placeholder.
  gameMsg(id: number, top: number, title: string): OkPage;
  gameReply(id: number, pid: number): OkPage;
  userShow(uid: number): OkPage;
  myLove(): OkPage;
  msgTab(): OkPage;
  myRank(): OkPage;
  makeMoneys(): OkPage;
  pay(): OkPage;
  myPay(): OkPage;
}

let current: Routes | null = null;

/** The app installs its table once at start-up; tests install their own. */
export function installRoutes(table: Routes | null): void {
  current = table;
}

export function routes(): Routes {
  if (!current) throw new Error('the route table is not installed (installRoutes)');
  return current;
}
