/*
 * Drives MyRankState against a real listening service and checks three things after each tap: the
 * rows, the recorded toasts and dialogs, and the signed-in user. One service runs for the whole
 * file, while openScreen resets its titles, signs in, installs a new `bed` and returns a loaded
 * state. A test must therefore call openScreen before it reads `bed`. Obtaining takes two steps, a
 * tap that records a dialog and a call to that dialog's onConfirm.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loginDev, startListeningService, type TestService } from '../../server/testing';
import { installOkTestBed, type OkTestBed } from '../test_support/test_bed';
import { base64Entry } from '../test_support/responder';
import { MyRankState, OBTAIN_CONFIRM_TITLE, rankAction, type RankAction, type TitleRow } from './my_rank_state';

/**
 * Shorter than the 20 seconds each suite allows, so a load that never finishes fails on the polled
 * expectation instead of the test's own timeout.
 */
const WAIT = { timeout: 10_000 };

let service: TestService;
let base = '';
let bed: OkTestBed;

beforeAll(async () => {
  ({ service, base } = await startListeningService());
});
afterAll(async () => {
  await service.close();
});

/** Each test signs in afresh on a fresh copy of the seeded titles. */
async function openScreen(): Promise<MyRankState> {
  // Obtained titles stay in the shared database. Without this delete, a title obtained in one test
  // would be worn, not offered in a dialog, on its first tap in the next.
  service.db.exec("DELETE FROM user_ranks WHERE rank_id NOT IN (SELECT id FROM ranks WHERE title IN ('新人报到', 'VIP贵宾'))");
  service.db.prepare("UPDATE users SET rank = (SELECT id FROM ranks WHERE title = 'VIP贵宾') WHERE mobile = '13800000000'").run();
  const token = await loginDev(service.app);
  bed = installOkTestBed({ apiUrls: [base64Entry(base)], token });
  // The bed has to be installed first, because MyRankState looks up its UserController while it is
  // being constructed.
  const s = new MyRankState();
  s.attach();
  // initState discards the promise of okRefresh, so the end of the load can only be seen by
  // polling loadState.
  await vi.waitFor(() => {
    expect(s.loadState).toBe(1);
  }, WAIT);
  return s;
}

const indexOf = (s: MyRankState, title: string) => s.list.findIndex((r) => r.title === title);
/**
 * Returns the live row, not a copy, so a test can alter it and cellClick sees the change.
 */
const row = (s: MyRankState, title: string) => s.list[indexOf(s, title)] ?? {};
const worn = (s: MyRankState) => s.list.filter((r) => r.is_use === true).map((r) => r.title);

describe('the row states', { timeout: 20_000 }, () => {
  // The first case sets all three flags, so it would read "takeOff" if loading were not tested
  // first.
  it.each<[string, TitleRow, RankAction]>([
    ['loading wins over everything', { loading: true, is_has: true, is_use: true }, 'loading'],
    ['worn', { is_has: true, is_use: true }, 'takeOff'],
    ['owned, not worn', { is_has: true, is_use: false }, 'wear'],
    ['not owned', { is_has: false, is_use: false }, 'obtain'],
    ['ownership not said', { is_use: false }, 'obtain'],
    ['a text "true" is not true', { is_has: 'true', is_use: 'true' }, 'obtain'],
  ])('%s', (_name, r, action) => {
    expect(rankAction(r)).toBe(action);
  });
});

describe('obtaining, wearing and taking off', { timeout: 20_000 }, () => {
  it('obtains a title whose condition holds after the confirmation, then wears it, another, and takes it off; the session follows', async () => {
    const s = await openScreen();
    // The index stays valid for the whole test, since the actions change rows in place and do not
    // reload the list.
    const rising = indexOf(s, '初露锋芒');
    await s.cellClick(rising);
    expect(bed.ui.alts).toHaveLength(1);
    expect(bed.ui.alts[0]).toMatchObject({ title: OBTAIN_CONFIRM_TITLE, content: '经验达到100' });
    expect(row(s, '初露锋芒').is_has).toBe(false);

    await bed.ui.alts[0]?.onConfirm();
    expect(bed.ui.toasts.at(-1)).toEqual({ text: '称号获取成功', kind: 's' });
    expect(row(s, '初露锋芒')).toMatchObject({ is_has: true, is_use: false, loading: false });
    // Obtaining does not wear it.
    expect(bed.user.rank).toBe(0);

    await s.cellClick(rising);
    expect(worn(s)).toEqual(['初露锋芒']);
    expect(bed.user.ranks).toMatchObject({ title: '初露锋芒', emj: '✨', color_name: 'FF00ACC1' });
    expect(bed.user.rank).toBe(row(s, '初露锋芒').id);

    // One request moves the mark: wear sets is_use on every row, true for the tapped one and false
    // for the others.
    await s.cellClick(indexOf(s, '新人报到'));
    expect(worn(s)).toEqual(['新人报到']);
    expect(bed.user.ranks).toMatchObject({ title: '新人报到' });

    // The same row now has is_use true, so this tap goes to takeOff, which hands the session an
    // empty title.
    await s.cellClick(indexOf(s, '新人报到'));
    expect(bed.ui.toasts.at(-1)).toEqual({ text: '称号已卸下', kind: 's' });
    expect(worn(s)).toEqual([]);
    expect(bed.user.rank).toBe(0);
    expect(bed.user.ranks).toEqual({});
    // The session was saved with it.
    await vi.waitFor(async () => {
      expect(JSON.parse((await bed.t.prefs.getString('user')) ?? '{}')).toMatchObject({ rank: 0, ranks: {} });
    });
  });

  it('a title whose condition fails shows the service\'s words and keeps its "获取"', async () => {
    const s = await openScreen();
    await s.cellClick(indexOf(s, '游戏老饕'));
    await bed.ui.alts[0]?.onConfirm();
    expect(bed.ui.toasts.at(-1)?.kind).toBe('e');
    expect(bed.ui.toasts.at(-1)?.text).toMatch(/^经验达到500才能获得该称号/);
    expect(rankAction(row(s, '游戏老饕'))).toBe('obtain');
  });

  it('"取消" sends nothing; a row that does not say whether it is owned offers no dialog', async () => {
    const s = await openScreen();
    const before = JSON.stringify(s.list);
    await s.cellClick(indexOf(s, '签到达人'));
    expect(bed.ui.alts).toHaveLength(1);
    expect(JSON.stringify(s.list)).toBe(before);
    expect(bed.ui.toasts).toEqual([]);

    const unsaid = indexOf(s, '资深玩家');
    // With is_has undefined the label still falls through to "obtain", but cellClick demands an
    // explicit false before it opens the dialog. The count below stays at the one from the earlier
    // tap.
    delete row(s, '资深玩家').is_has;
    expect(rankAction(row(s, '资深玩家'))).toBe('obtain');
    await s.cellClick(unsaid);
    expect(bed.ui.alts).toHaveLength(1);
  });

  it('a second tap while the row waits is ignored', async () => {
    const s = await openScreen();
    const newcomer = indexOf(s, '新人报到');
    // Not awaited: the row is marked as loading before cellClick returns, so the second tap
    // already finds it busy.
    const first = s.cellClick(newcomer);
    expect(row(s, '新人报到').loading).toBe(true);
    await s.cellClick(newcomer);
    await first;
    expect(bed.ui.toasts.filter((t) => t.text === '称号佩戴成功')).toHaveLength(1);
    expect(row(s, '新人报到').loading).toBe(false);
  });

  it('a reply after the screen closed still changes the session, but no row and no toast', async () => {
    const s = await openScreen();
    const newcomer = indexOf(s, '新人报到');
    const pending = s.cellClick(newcomer);
    s.detach();
    await pending;
    expect(bed.user.ranks).toMatchObject({ title: '新人报到' });
    expect(row(s, '新人报到').is_use).toBe(false);
    // The row changes are guarded by `mounted`, but send calls the toaster without such a check,
    // so this also shows that the toaster stays silent after detach.
    expect(bed.ui.toasts).toEqual([]);
  });
});
