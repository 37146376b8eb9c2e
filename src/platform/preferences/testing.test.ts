/*
 * Covers what the in-memory preference store offers to tests: preset values, the log of landed
 * writes, and scripted failures of a write or of opening. The cases compare memory, which changes
 * at once, with storage, which follows later.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './testing';

describe('MemoryPreferences knobs', () => {
  it('starts from preset values and logs writes in the order they landed', async () => {
    const prefs = new MemoryPreferences({ strings: { themeDark: '1' }, lists: { api_url: ['aA=='] } });
    expect(await prefs.getString('themeDark')).toBe('1');
    expect(await prefs.getStringList('api_url')).toEqual(['aA==']);

    // The reads above have opened the store, so each call queues its write at once and the log
    // keeps the call order. settled() then waits for the whole queue.
    void prefs.setString('me_time', 't');
    void prefs.setString('user', '{}');
    void prefs.remove('user');
    void prefs.setStringList('search_log', ['a']);
    await prefs.settled();
    expect(prefs.log).toEqual([
      { key: 'me_time', op: 'setString', value: 't' },
      { key: 'user', op: 'setString', value: '{}' },
      { key: 'user', op: 'remove' },
      { key: 'search_log', op: 'setStringList', value: ['a'] },
    ]);
    expect(prefs.storedValue('user')).toBeUndefined();
  });

  it('fails the next write only: memory changes, storage does not, later writes still land', async () => {
    const prefs = new MemoryPreferences({ strings: { user: 'saved' } });
    await prefs.open();
    prefs.failNextWrite(new Error('disk full'));
    // The failure is taken when a write starts, so this one gets it and the next, started before
    // it rejects, does not.
    const failing = prefs.setString('user', 'lost');
    const next = prefs.setString('me_time', 't');
    await expect(failing).rejects.toThrow('disk full');
    await next;
    expect(await prefs.getString('user')).toBe('lost');
    expect(prefs.storedValue('user')).toBe('saved');
    expect(await prefs.reopen().getString('user')).toBe('saved');
    expect(prefs.log).toEqual([{ key: 'me_time', op: 'setString', value: 't' }]);
  });

  it('can refuse to open, and then fails reads and writes too', async () => {
    const prefs = new MemoryPreferences();
    prefs.failOpen(new Error('no storage'));
    await expect(prefs.open()).rejects.toThrow('no storage');
    await expect(prefs.getString('x')).rejects.toThrow('no storage');
    await expect(prefs.setString('x', 'y')).rejects.toThrow('no storage');
    // Reads and writes share the one rejected opening without calling open(), so the count stays
    // at 1.
    expect(prefs.openCount).toBe(1);
  });
});
