import { describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { MemoryPreferences, createTestPlatform } from '../platform/testing';
import { DownNotyController } from './down_noty_controller';
import { UNPACK_KEY, forgetUnpackBook, loadUnpackBook, noteUnpackOutcome, parseUnpackBook } from './unpack_book';

const A = '/storage/emulated/0/vorlix/A.zip';
const B = '/storage/emulated/0/vorlix/B.zip';

/** One tab of the app: its own task list over a preference store that may share storage with others. */
class Tab {
  readonly tasks = new DownNotyController();
  private readonly platform;

  constructor(readonly prefs: MemoryPreferences) {
    this.platform = createTestPlatform({ prefs }).platform;
  }

  /** Runs `step` as this tab: the platform calls it makes are this tab's. */
  as<T>(step: (tasks: DownNotyController) => Promise<T>): Promise<T> {
    installPlatform(this.platform);
    return step(this.tasks);
  }

  async start(): Promise<this> {
    await this.as(async (tasks) => {
      await this.prefs.open();
      await loadUnpackBook(tasks);
    });
    return this;
  }

  failure(path: string): string | undefined {
    return this.tasks.unpackFailure(path);
  }
}

describe('the unpack failures kept in the preference store', () => {
  it('survive a restart, reach the other tab, and are cleared in both by a clear in either', async () => {
    const first = new MemoryPreferences();
    const one = await new Tab(first).start();
    const two = await new Tab(first.peer()).start();
    const redraws = vi.fn();
    two.tasks.subscribe(redraws);

    await one.as((tasks) => noteUnpackOutcome(tasks, A, 'notZip'));
    expect(one.failure(A)).toBe('notZip');
    await vi.waitFor(() => {
      expect(two.failure(A)).toBe('notZip');
    });
    expect(redraws).toHaveBeenCalled();

    // A restart reads what is stored.
    await first.settled();
    const again = await new Tab(first.reopen()).start();
    expect(again.failure(A)).toBe('notZip');

    // A good unpack (or the download deleted) in the second tab clears it in the first.
    await two.as((tasks) => noteUnpackOutcome(tasks, A, null));
    await vi.waitFor(() => {
      expect(one.failure(A)).toBeUndefined();
    });
    expect(first.storedValue(UNPACK_KEY)).toBeUndefined();

    await two.as((tasks) => noteUnpackOutcome(tasks, B, 'corrupt'));
    await vi.waitFor(() => {
      expect(one.failure(B)).toBe('corrupt');
    });
    await one.as((tasks) => forgetUnpackBook(tasks));
    expect(one.failure(B)).toBeUndefined();
    await vi.waitFor(() => {
      expect(two.failure(B)).toBeUndefined();
    });
  });

  it("keeps both tabs' failures when each notes one at the same moment", async () => {
    const first = new MemoryPreferences();
    const one = await new Tab(first).start();
    const two = await new Tab(first.peer()).start();
    // Neither has heard of the other's failure when both write.
    await Promise.all([one.as((tasks) => noteUnpackOutcome(tasks, A, 'notZip')), two.as((tasks) => noteUnpackOutcome(tasks, B, 'unsafeEntry'))]);
    expect(parseUnpackBook(first.storedValue(UNPACK_KEY) as string)).toEqual({ [A]: 'notZip', [B]: 'unsafeEntry' });
    await vi.waitFor(() => {
      for (const tab of [one, two]) expect([tab.failure(A), tab.failure(B)]).toEqual(['notZip', 'unsafeEntry']);
    });
  });

  it.each<[string, string | null, Record<string, string>]>([
    ['a store from before failures were kept (no key)', null, {}],
    ['text that is not JSON', '{"/a.zip": "notZip"', {}],
    ['a list instead of an object', '["notZip"]', {}],
    ['an entry that is not a reason code', JSON.stringify({ [A]: 'notZip', [B]: 3, '/c.zip': null }), { [A]: 'notZip' }],
  ])('loads %s without failing, keeping only readable entries', async (_, text, want) => {
    const tab = await new Tab(new MemoryPreferences(text === null ? {} : { strings: { [UNPACK_KEY]: text } })).start();
    expect(Object.fromEntries([A, B, '/c.zip'].flatMap((p) => (tab.failure(p) === undefined ? [] : [[p, tab.failure(p)]])))).toEqual(want);
    // A later note adds to what could be read rather than failing on the rest.
    await tab.as((tasks) => noteUnpackOutcome(tasks, B, 'io'));
    expect(parseUnpackBook(tab.prefs.storedValue(UNPACK_KEY) as string)).toEqual({ ...want, [B]: 'io' });
  });
});
