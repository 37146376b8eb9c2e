/**
 * The kind of connection the phone is on. 'other' means connected through something not listed
 * (or connected with the kind unknown); 'none' means not connected.
 */
export type ConnectionKind = 'wifi' | 'mobile' | 'vpn' | 'ethernet' | 'bluetooth' | 'other' | 'none';

/** The phone's network state. */
export interface NetworkState {
  /** The current connection kind; rejects when the platform cannot tell. */
  connectionKind(): Promise<ConnectionKind>;
}
