import type { Push, PushSettings } from './contract';

/**
 * The push service for tests. By default `registrationId` answers `id` at once; after `hold()` every
 * request waits until the test calls `deliver` or `fail`, so a test can show start-up does not wait.
 */
export class TestPush implements Push {
  /** Every `setup` call's settings, in order. */
  readonly setups: PushSettings[] = [];
  /** How often the registration id was asked for. */
  asked = 0;
  id: string | null;
  private held = false;
  private waiting: { resolve: (id: string | null) => void; reject: (e: unknown) => void }[] = [];

  constructor(id: string | null = null) {
    this.id = id;
  }

  setup(settings: PushSettings): void {
    this.setups.push({ ...settings });
  }

  registrationId(): Promise<string | null> {
    this.asked++;
    if (!this.held) return Promise.resolve(this.id);
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
    });
  }

  /** Later requests wait for `deliver` or `fail`. */
  hold(): void {
    this.held = true;
  }

  /** Answers every waiting request with `id` and stops holding. */
  deliver(id: string | null): void {
    this.id = id;
    this.held = false;
    for (const w of this.waiting.splice(0)) w.resolve(id);
  }

  /** Rejects every waiting request with `error` and stops holding. */
  fail(error: unknown = new Error('push registration failed')): void {
    this.held = false;
    for (const w of this.waiting.splice(0)) w.reject(error);
  }
}
