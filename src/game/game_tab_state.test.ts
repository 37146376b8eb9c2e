/*
 * Checks the sub-tab table, the handle that game_key hands out while a GameTabState is attached,
 * and the index bounds. The states are driven directly through attach, goOnline and detach,
 * without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { gameKey, liveGameTab } from '../game_key';
import { installOkTestBed } from '../test_support/test_bed';
import { GAME_SUB_TABS, GameTabState } from './game_tab_state';

describe('GameTabState', () => {
  it('has the four sub-tabs with their request fields', () => {
    expect(GAME_SUB_TABS.map((t) => [t.label, t.query])).toEqual([
      ['全部', { online: 0 }],
      ['网游', { online: 1 }],
      ['排行', { top: 1 }],
      ['推荐', { status: 3 }],
    ]);
  });

  it('is reachable through gameKey only while shown', () => {
    installOkTestBed();
    expect(liveGameTab()).toBeNull();
    const s = new GameTabState();
    s.attach();
    expect(gameKey().currentState).not.toBeNull();
    liveGameTab()?.goOnline(2);
    expect(s.tabs.index).toBe(2);
    // The key's own handle without an index shows the network games.
    gameKey().currentState?.goOnline();
    expect(s.tabs.index).toBe(1);
    // Detaching withdraws the handle, so later callers find null and not a dead tab.
    s.detach();
    expect([gameKey().currentState, liveGameTab()]).toEqual([null, null]);
  });

  it('an index out of range changes nothing', () => {
    installOkTestBed();
    const s = new GameTabState();
    s.attach();
    // Four tabs give indexes 0 to 3, so 4 and -1 are the nearest misses.
    s.goOnline(4);
    s.goOnline(-1);
    expect(s.tabs.index).toBe(0);
    s.detach();
  });
});
