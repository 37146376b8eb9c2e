/*
 * Exercises both Push implementations: the web one keeps its settings and answers null, while the
 * test one can hold requests until they are delivered or failed.
 */
import { describe, expect, it } from 'vitest';
import { TestPush } from './testing';
import { WebPush } from './web';
import { pushSettings } from '../build_info';

describe('WebPush', () => {
  it('keeps the settings and never has a registration id', async () => {
    const push = new WebPush();
    push.setup(pushSettings());
    expect(push.settings).toEqual({ appKey: expect.stringMatching(/^[0-9a-f]{24}$/) as unknown, channel: 'and', production: true, debug: false });
    await expect(push.registrationId()).resolves.toBeNull();
  });
});

describe('TestPush', () => {
  it('holds requests until the test delivers the id', async () => {
    const push = new TestPush('first');
    await expect(push.registrationId()).resolves.toBe('first');
    push.hold();
    let got: string | null | undefined;
    const asked = push.registrationId().then((id) => (got = id));
    // An unheld request would run its callback before this await resumes, so one turn is enough to
    // prove the wait.
    await Promise.resolve();
    expect(got).toBeUndefined();
    push.deliver('1a0018970a8b3c2d');
    await asked;
    expect(got).toBe('1a0018970a8b3c2d');
    // One request before `hold` and one after; `deliver` adds none.
    expect(push.asked).toBe(2);
  });

  it('can fail the waiting requests', async () => {
    const push = new TestPush();
    push.hold();
    const asked = push.registrationId();
    // Rejects before a handler exists; the next line attaches one in the same synchronous run, so
    // no unhandled rejection arises.
    push.fail(new Error('offline'));
    await expect(asked).rejects.toThrow('offline');
  });
});
