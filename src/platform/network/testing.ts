import type { ConnectionKind, NetworkState } from './contract';

/** Network state for tests: set the kind, or make the lookup fail. */
export class TestNetwork implements NetworkState {
  kind: ConnectionKind = 'wifi';
  /** When set, `connectionKind` rejects with it. */
  failure: Error | null = null;
  /** How often the kind was asked for. */
  asked = 0;

  connectionKind(): Promise<ConnectionKind> {
    this.asked++;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.kind);
  }
}
