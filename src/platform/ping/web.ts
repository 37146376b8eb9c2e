import type { Ping, PingOptions, PingSummary } from './contract';

export type ProbeFetch = (url: string, init: RequestInit) => Promise<unknown>;

export interface WebPingEnv {
  fetch?: ProbeFetch;
}

/** A bare host name becomes an https URL; a URL stays as it is. */
export function probeUrl(host: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(host) ? host : `https://${host}/`;
}

/**
 * A browser cannot send ICMP echo requests, so each "echo" is an HTTP request to the host that must
 * answer within the time-out. Any answer counts, even an opaque one: the host was reached.
 */
export class WebPing implements Ping {
  private readonly fetchFn: ProbeFetch;

  constructor(env: WebPingEnv = {}) {
    this.fetchFn = env.fetch ?? ((url, init) => globalThis.fetch(url, init));
  }

  async ping(host: string, options: PingOptions): Promise<PingSummary> {
    const url = probeUrl(host);
    let received = 0;
    let error: string | null = null;
    for (let i = 0; i < options.count; i++) {
      const result = await this.once(url, options.timeoutMs);
      if (result === null) received++;
      else error = result;
    }
    return { transmitted: options.count, received, error };
  }

  /** null when the host answered in time, else why not. */
  private async once(url: string, timeoutMs: number): Promise<string | null> {
    const controller = new AbortController();
    const run = { timedOut: false };
    const timer = setTimeout(() => {
      run.timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      await this.fetchFn(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: controller.signal });
      return null;
    } catch {
      return run.timedOut ? 'timeout' : 'unreachable';
    } finally {
      clearTimeout(timer);
    }
  }
}
