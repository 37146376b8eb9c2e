import type { Ping, PingOptions, PingSummary } from './contract';

/** The probe for tests: hosts that answer, a scripted failure, and a log of every run. */
export class TestPing implements Ping {
  /** Hosts that answer; any other host fails with "unreachable". */
  readonly reachable = new Set<string>();
  /** Answer every host (the default), or none. */
  answerAll = true;
  readonly runs: { host: string; options: PingOptions }[] = [];

  ping(host: string, options: PingOptions): Promise<PingSummary> {
    this.runs.push({ host, options: { ...options } });
    const ok = this.answerAll || this.reachable.has(host);
    return Promise.resolve(
      ok ? { transmitted: options.count, received: options.count, error: null } : { transmitted: options.count, received: 0, error: 'unreachable' },
    );
  }
}
