import { Controller, okFind } from './registry';
import { ZipController } from './zip_controller';
import type { EventChannel, EventSubscription } from '../platform/host_channels/contract';

/** The host's reason code in an unpack error: the web host's `reason`, a native host's `code`. */
function failureCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const { reason, code } = error as { reason?: unknown; code?: unknown };
  if (typeof reason === 'string' && reason !== '') return reason;
  return typeof code === 'string' && code !== '' ? code : null;
}

/** Listens to the host's unpack events and feeds `ZipController`; also follows foreground changes. */
export class LifeCycleController extends Controller {
  private sub: EventSubscription | null = null;
  /** The held subscription has had its error or its end: it delivers nothing more. */
  private ended = false;
  /** Why the last unpack failed, as the host's error event named it; null when none said why. */
  private failure: string | null = null;

  constructor(private readonly channel: EventChannel) {
    super();
  }

  get listening(): boolean {
    return this.sub !== null;
  }

  initZipListen(): void {
    if (this.sub !== null) return;
    this.ended = false;
    const zip = (): ZipController => okFind(ZipController);
    const sub: EventSubscription = this.channel.receiveBroadcastStream(
      (event) => {
        const [progress = '', path = ''] = String(event).split('-----');
        zip().change([progress, path]);
      },
      (error) => {
        this.failure = failureCode(error);
        // The subscription ends on its first error; its handle stays until closeZipListen.
        sub.cancel();
        this.ended = true;
        zip().changeFile();
      },
      () => {
        this.ended = true;
        zip().change(['0', '']);
      },
    );
    this.sub = sub;
  }

  /**
   * Listening, for an unpack about to start: a subscription that a failed unpack ended is replaced,
   * so that the next unpack's progress is seen instead of the last one's frozen view.
   */
  ensureZipListen(): void {
    if (this.ended) this.closeZipListen();
    this.failure = null;
    this.initZipListen();
  }

  /**
   * The reason the host gave for the unpack that just failed ("notZip", "unsafeEntry", …), once; its
   * error event arrives before its answer. Null when it sent none.
   */
  takeFailure(): string | null {
    const f = this.failure;
    this.failure = null;
    return f;
  }

  closeZipListen(): void {
    this.sub?.cancel();
    this.sub = null;
  }

  /** The app came back to the foreground. */
  onResumed(): void {
    this.initZipListen();
  }
}
