// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchBack, pushBackHandler } from '../util/ok_back';
import { closeAllSheets, okShowSht, OkSheetHost, sheetRows, type SheetEntry } from './ok_sheet';
import { cleanup, mount } from '../test_support/mount';

/**
 * Titles run from e1 to en, so an expected row shows at a glance where each entry landed. None of
 * these entries has a `func`.
 */
function entries(n: number): SheetEntry[] {
  return Array.from({ length: n }, (_, i) => ({ title: `e${String(i + 1)}`, icon: null }));
}

/**
 * Padding slots come out as null, so the expected tables can be plain nested arrays of titles.
 */
function titles(rows: (SheetEntry | null)[][]): (string | null)[][] {
  return rows.map((r) => r.map((e) => e?.title ?? null));
}

describe('sheetRows', () => {
  // The cancel entry counts as a slot: three entries fill one row exactly, while four make five
  // slots, so 取消 opens a second row with three nulls after it.
  it.each([
    [0, [['取消', null, null, null]]],
    [3, [['e1', 'e2', 'e3', '取消']]],
    [
      4,
      [
        ['e1', 'e2', 'e3', 'e4'],
        ['取消', null, null, null],
      ],
    ],
    [
      5,
      [
        ['e1', 'e2', 'e3', 'e4'],
        ['e5', '取消', null, null],
      ],
    ],
  ])('%i entries', (n, expected) => {
    expect(titles(sheetRows(entries(n)))).toEqual(expected);
  });

  it('appends a 取消 entry that does nothing', () => {
    const last = sheetRows(entries(1))[0]?.[1];
    expect(last?.title).toBe('取消');
    expect(last?.func).toBeUndefined();
  });
});

describe('okShowSht', () => {
  let screenBacks = 0;
  let removeScreenBack: (() => void) | null = null;

  beforeEach(() => {
    vi.useFakeTimers();
    screenBacks = 0;
    // Stands for the screen below the sheet. It is pushed before any sheet opens, so it counts
    // just the back presses that a sheet lets through.
    removeScreenBack = pushBackHandler(() => {
      screenBacks++;
      return true;
    });
    mount(<OkSheetHost />);
  });

  afterEach(() => {
    act(() => {
      // The list of open sheets lives in the module and outlasts the host, so it is emptied here
      // or the next test would start with this one's sheet.
      closeAllSheets();
    });
    cleanup();
    removeScreenBack?.();
    vi.useRealTimers();
  });

  function sheet(): HTMLElement | null {
    return document.querySelector<HTMLElement>('.ok-sht');
  }

  function press(title: string): void {
    const b = [...document.querySelectorAll('button')].find((x) => x.textContent === title);
    // Fails here with the missing title, as a skipped click would let a "nothing ran" check pass
    // for the wrong reason.
    if (!b) throw new Error(`no entry ${title}`);
    act(() => {
      b.click();
    });
  }

  /** Waits out the closing slide. */
  function settle(): void {
    // 1000 ms is well past the 200 ms after which a closing sheet is removed.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
  }

  it('lays five entries out in two rows of four slots', () => {
    act(() => {
      void okShowSht(entries(5));
    });
    const rows = [...(sheet()?.querySelectorAll('.ok-sht-row') ?? [])];
    // Padding slots are spans, not buttons, and map to null.
    expect(rows.map((r) => [...r.children].map((c) => (c instanceof HTMLButtonElement ? c.textContent : null)))).toEqual([
      ['e1', 'e2', 'e3', 'e4'],
      ['e5', '取消', null, null],
    ]);
  });

  it('closes first and then runs the pressed entry', async () => {
    const log: string[] = [];
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = okShowSht([
        {
          title: '举报',
          icon: null,
          func: () => {
            // Closed by now: a back press goes past the sheet to the screen.
            dispatchBack();
            // The count is already 1 here because the sheet is marked as closing before the entry
            // runs, and its back handler then declines the press. This line is logged before
            // 'closed' although the promise is resolved first, since a `then` callback waits for
            // the running code to finish.
            log.push(`func, screen backs ${String(screenBacks)}`);
          },
        },
      ]).then(() => {
        log.push('closed');
      });
    });
    press('举报');
    settle();
    // The promise resolves when closing begins, so `settle` is what makes the sheet leave the page
    // before the check below.
    await done;
    expect(sheet()).toBeNull();
    expect(log).toEqual(['func, screen backs 1', 'closed']);
  });

  it.each([
    [
      '取消',
      () => {
        press('取消');
      },
    ],
    [
      'a tap outside',
      () => {
        act(() => {
          document.querySelector<HTMLElement>('.ok-sht-barrier')?.click();
        });
      },
    ],
    [
      'the back key',
      () => {
        act(() => {
          dispatchBack();
        });
      },
    ],
  ])('%s closes the sheet without running an entry', async (_how, close) => {
    const func = vi.fn();
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = okShowSht([{ title: '删除', icon: null, func }]);
    });
    close();
    settle();
    await done;
    expect(sheet()).toBeNull();
    expect(func).not.toHaveBeenCalled();
    // For the back key this shows that the sheet used the press up and the screen never saw it.
    expect(screenBacks).toBe(0);
  });
});
