import type { Push, PushSettings } from './contract';

/**
 * A browser has no push registration without a configured push service behind it: the settings are
 * kept, and there is never a registration id, so requests carry an empty device token.
 */
export class WebPush implements Push {
  private current: PushSettings | null = null;

  /** The settings given to `setup`, or null before it. */
  get settings(): PushSettings | null {
    return this.current;
  }

  setup(settings: PushSettings): void {
    this.current = { ...settings };
  }

  registrationId(): Promise<string | null> {
    return Promise.resolve(null);
  }
}
