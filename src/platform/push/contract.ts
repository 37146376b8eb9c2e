export interface PushSettings {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

/** The push-notification service: set up once, then ask for this installation's registration id. */
export interface Push {
  setup(settings: PushSettings): void;
  /** Resolves with the registration id when the service has one; null when it never will. */
  registrationId(): Promise<string | null>;
}
