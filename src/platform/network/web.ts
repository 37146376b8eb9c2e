import type { ConnectionKind, NetworkState } from './contract';

/** The parts of the Network Information API read here; most desktop browsers have no `type`. */
export interface NetworkInformationLike {
  readonly type?: string;
}

export interface WebNetworkEnv {
  /** `navigator.onLine`; undefined where there is no navigator. */
  onLine?: () => boolean | undefined;
  /** `navigator.connection`; undefined where the browser does not offer it. */
  connection?: () => NetworkInformationLike | undefined;
}

function browserEnv(): Required<WebNetworkEnv> {
  const nav = () => globalThis.navigator as (Navigator & { connection?: NetworkInformationLike }) | undefined;
  return {
    onLine: () => nav()?.onLine,
    connection: () => nav()?.connection,
  };
}

const KINDS: Readonly<Record<string, ConnectionKind>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

/**
 * The connection kind as the browser reports it. A browser cannot see a VPN, and outside Android most
 * give no kind at all: an online browser without a known kind answers 'other'.
 */
export class WebNetwork implements NetworkState {
  private readonly env: Required<WebNetworkEnv>;

  constructor(env: WebNetworkEnv = {}) {
    this.env = { ...browserEnv(), ...env };
  }

  connectionKind(): Promise<ConnectionKind> {
    if (this.env.onLine() === false) return Promise.resolve('none');
    const type = this.env.connection()?.type;
    return Promise.resolve((type !== undefined ? KINDS[type] : undefined) ?? 'other');
  }
}
