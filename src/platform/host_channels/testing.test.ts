/*
 * Runs the test host against the real in-process bus, from the client's side. Calls are checked
 * through the promises they return and through the log. The stream test has to wait between
 * emitting and checking, because the bus delivers events on a later turn.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginError, TestChannels } from './testing';

/**
 * A timer fires after the pending microtasks have run, so one flush lets queued deliveries reach
 * their listener.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('TestChannels', () => {
  it('answers per method, fails on request, leaves other methods missing, and logs calls', async () => {
    const channels = new TestChannels();
    channels.answer('vorlix/downApp', 'downApp', true);
    channels.handle('vorlix/zip', 'unzip', (arg) => (arg as { zipPath: string }).zipPath.endsWith('.zip'));
    channels.fail('vorlix/obbcreate', 'obbcreate', new Error('no obb'));

    await expect(channels.method('vorlix/downApp').invokeMethod('downApp')).resolves.toBe(true);
    await expect(channels.method('vorlix/zip').invokeMethod('unzip', { zipPath: '/a.zip', unzipPath: '/a/' })).resolves.toBe(true);
    await expect(channels.method('vorlix/obbcreate').invokeMethod('obbcreate', { zipName: 'a' })).rejects.toThrow('no obb');
    await expect(channels.method('vorlix/downApp').invokeMethod('other')).rejects.toBeInstanceOf(MissingPluginError);

    expect(channels.callsOn('vorlix/zip')).toEqual([
      { channel: 'vorlix/zip', method: 'unzip', arg: { zipPath: '/a.zip', unzipPath: '/a/' } },
    ]);
    // Calls are logged before the bus handles them, so the two rejected ones appear as well.
    expect(channels.calls.map((c) => c.method)).toEqual(['downApp', 'unzip', 'obbcreate', 'other']);
  });

  it('drives an event stream to its listeners and sees them leave', async () => {
    const channels = new TestChannels();
    const seen: unknown[] = [];
    const sub = channels.event('vorlix/unzip').receiveBroadcastStream((e) => seen.push(e));
    const stream = channels.stream('vorlix/unzip');
    // No flush is needed: registering the stream feeds the waiting listener at once. The start
    // queued by the subscription then finds it already started, so `starts` stays 1.
    expect(stream.listeners).toBe(1);
    stream.emit('50-----/storage/emulated/0/vorlix/g/a.obb');
    await flush();
    // Cancelling removes the sink synchronously, so the next emit has nobody to send to.
    sub.cancel();
    stream.emit('60-----/x');
    await flush();
    expect(seen).toEqual(['50-----/storage/emulated/0/vorlix/g/a.obb']);
    expect(stream.listeners).toBe(0);
    expect(stream.starts).toBe(1);
  });
});
