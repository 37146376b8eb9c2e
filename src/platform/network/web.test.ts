/*
 * Feeds `WebNetwork` a table of browser readings and checks the connection kind each maps to. Both
 * readings are replaced, so the result does not depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { WebNetwork } from './web';
import type { ConnectionKind } from './contract';

describe('WebNetwork', () => {
  // Undefined `onLine` is not treated as offline: only an explicit false gives 'none'. A type
  // missing from the lookup table, such as 'wimax', falls back to 'other'.
  const cases: { onLine: boolean | undefined; type: string | undefined; kind: ConnectionKind }[] = [
    { onLine: true, type: 'wifi', kind: 'wifi' },
    { onLine: true, type: 'cellular', kind: 'mobile' },
    { onLine: true, type: 'ethernet', kind: 'ethernet' },
    { onLine: true, type: 'bluetooth', kind: 'bluetooth' },
    { onLine: true, type: 'wimax', kind: 'other' },
    { onLine: true, type: 'unknown', kind: 'other' },
    // Desktop browsers: online, with no kind reported.
    { onLine: true, type: undefined, kind: 'other' },
    { onLine: undefined, type: undefined, kind: 'other' },
    { onLine: true, type: 'none', kind: 'none' },
    // Offline wins over a stale kind.
    { onLine: false, type: 'wifi', kind: 'none' },
  ];
  it.each(cases)('online $onLine, type $type → $kind', async ({ onLine, type, kind }) => {
    const network = new WebNetwork({ onLine: () => onLine, connection: () => (type === undefined ? undefined : { type }) });
    expect(await network.connectionKind()).toBe(kind);
  });
});
