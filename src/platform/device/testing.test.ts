/*
 * Takes one `TestDevice` through preset answers, a failing read and its healing, then checks the
 * log of the whole sequence.
 */
import { describe, expect, it } from 'vitest';
import { TestDevice } from './testing';

describe('TestDevice', () => {
  it('answers the values set, logs reads, and fails a read until healed', async () => {
    const device = new TestDevice({ info: { androidRelease: '12', model: 'X1' }, marketNames: { X1: '测试机' }, id: null });
    await expect(device.deviceInfo()).resolves.toEqual({ androidRelease: '12', model: 'X1' });
    // Stored as `X1` and asked for as `x1`, since the lookup ignores case.
    await expect(device.marketNameLookup('x1')).resolves.toBe('测试机');
    await expect(device.androidId()).resolves.toBeNull();

    device.fail('packageInfo', new Error('no package manager'));
    await expect(device.packageInfo()).rejects.toThrow('no package manager');
    device.heal('packageInfo');
    await expect(device.packageInfo()).resolves.toMatchObject({ packageName: 'com.vorlix.app' });

    // `packageInfo` appears twice because the rejected read is logged as well.
    expect(device.reads).toEqual(['deviceInfo', 'marketNameLookup', 'androidId', 'packageInfo', 'packageInfo']);
  });
});
