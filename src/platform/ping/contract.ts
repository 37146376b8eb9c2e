/** What a ping run reports at its end. */
export interface PingSummary {
  /** Echo requests sent. */
  transmitted: number;
  /** Answers received. */
  received: number;
  /** Why the run failed ("timeout", "unreachable", …); null when it did not. */
  error: string | null;
}

export interface PingOptions {
  /** Echo requests to send. */
  count: number;
  /** How long to wait for each answer. */
  timeoutMs: number;
}

/** The reachability probe: pings a host and reports the run's summary. Never rejects. */
export interface Ping {
  ping(host: string, options: PingOptions): Promise<PingSummary>;
}
