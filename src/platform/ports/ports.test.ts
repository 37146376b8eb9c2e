/*
 * Holds the web and the test port registry to the same contract by running each case against both.
 * A case builds its own registry through `make`, so names registered in one case are not taken in
 * the next.
 */
import { describe, expect, it } from 'vitest';
import type { PortRegistry } from './contract';
import { TestPortRegistry } from './testing';
import { WebPortRegistry } from './web';

describe.each<[string, () => PortRegistry]>([
  ['WebPortRegistry', () => new WebPortRegistry()],
  ['TestPortRegistry', () => new TestPortRegistry()],
])('%s', (_, make) => {
  it('refuses a taken name until its mapping is removed', () => {
    const ports = make();
    const a = ports.createReceivePort();
    const b = ports.createReceivePort();
    expect(ports.registerPortWithName(a.sendPort, 'n')).toBe(true);
    expect(ports.registerPortWithName(b.sendPort, 'n')).toBe(false);
    // The refused registration must leave the first mapping as it was, so the lookup still gives
    // the very same port object.
    expect(ports.lookupPortByName('n')).toBe(a.sendPort);
    expect(ports.removePortNameMapping('n')).toBe(true);
    expect(ports.lookupPortByName('n')).toBeNull();
    expect(ports.removePortNameMapping('n')).toBe(false);
    expect(ports.registerPortWithName(b.sendPort, 'n')).toBe(true);
    expect(ports.lookupPortByName('n')).toBe(b.sendPort);
    a.close();
    b.close();
  });

  it('delivers copies in order, so the sender shares nothing with the receiver', async () => {
    const ports = make();
    const port = ports.createReceivePort();
    const got: unknown[] = [];
    port.listen((m) => got.push(m));
    const sent = ['t', 2, 10];
    port.sendPort.postMessage(sent);
    port.sendPort.postMessage(['t', 2, 11]);
    // Changed after posting but before delivery: a shared array would arrive as ['t', 2, 99].
    sent[2] = 99;
    await new Promise((r) => setTimeout(r, 20));
    expect(got).toEqual([
      ['t', 2, 10],
      ['t', 2, 11],
    ]);
    expect(got[0]).not.toBe(sent);
    port.close();
    port.sendPort.postMessage(['t', 3, 100]);
    // Delivery is asynchronous, so a dropped message is proved only by waiting as long as before.
    await new Promise((r) => setTimeout(r, 20));
    expect(got).toHaveLength(2);
  });
});
