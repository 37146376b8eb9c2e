import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from './platform/testing';
import { okFind, okResetRegistry } from './provider/registry';
import { MainTabController } from './provider/main_tab_controller';
import { MainState, BACK_HINT_MS, okTabController } from './main_shell_state';

let t: TestPlatform;
let now = 0;
const clock = (): number => now;

beforeEach(() => {
  okResetRegistry();
  t = installTestPlatform();
  now = 10_000;
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  okResetRegistry();
});

function shell(): MainState {
  const s = new MainState(clock);
  s.attach();
  return s;
}

describe('tab taps', () => {
  it('a tap within 300 ms of the previous one is ignored and restarts the window', () => {
    const s = shell();
    now += 301;
    s.onTabTap(1);
    expect([okFind(MainTabController).index, s.tabs.index]).toEqual([1, 1]);
    now += 200;
    s.onTabTap(2);
    expect(s.tabs.index).toBe(1);
    now += 200; // 400 ms after the first tap but only 200 after the ignored one
    s.onTabTap(2);
    expect(s.tabs.index).toBe(1);
    now += 301;
    s.onTabTap(2);
    expect([okFind(MainTabController).index, s.tabs.index]).toEqual([2, 2]);
  });

  it('a tap right after the shell was created is ignored', () => {
    const s = shell();
    now += 100;
    s.onTabTap(2);
    expect(s.tabs.index).toBe(0);
  });

  it('later shells reuse the registered tab controller', () => {
    const a = shell();
    a.detach();
    const b = shell();
    expect(b.mainTab).toBe(a.mainTab);
  });
});

describe('the back key on the top level', () => {
  it('hint, hint again after 3 s, then background within 2 s of the second hint', () => {
    const s = shell();
    now += 2_500;
    expect(s.onBack()).toBe('hint');
    expect(s.backHint).toBe(true);
    now += 3_000;
    // Still showing (4 s), but outside the 2 s window: only the hint again.
    expect(s.onBack()).toBe('hint');
    expect(t.system.calls.filter((c) => c === 'moveTaskToBack')).toEqual([]);
    now += 1_500;
    expect(s.onBack()).toBe('background');
    expect(s.backHint).toBe(false);
    expect(t.system.calls).toContain('moveTaskToBack');
  });

  it('the first press within 2 s of the shell being created moves the app to the background', () => {
    const s = shell();
    now += 1_000;
    expect(s.onBack()).toBe('background');
  });

  it('the hint hides itself after 4 s', () => {
    const s = shell();
    now += 5_000;
    s.onBack();
    vi.advanceTimersByTime(BACK_HINT_MS - 1);
    expect(s.backHint).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.backHint).toBe(false);
  });
});

describe('lifetime', () => {
  it('holds the download port while it exists and publishes the tab controller', () => {
    const s = shell();
    expect(okTabController).toBe(s.tabs);
    expect(t.ports.lookupPortByName('downloader_send_port')).toBe(s.downloadPort?.sendPort);
    expect(t.downloader.callback).not.toBeNull();
    s.detach();
    expect(t.ports.lookupPortByName('downloader_send_port')).toBeNull();
    expect(okTabController).toBeNull();
  });
});
