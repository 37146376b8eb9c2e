import { Controller, okFind } from './registry';
import { ZipController } from './zip_controller';
import type { EventChannel, EventSubscription } from '../platform/host_channels/contract';

/** Listens to the host's unpack events and feeds `ZipController`; also follows foreground changes. */
export class LifeCycleController extends Controller {
  private sub: EventSubscription | null = null;
  /** The held subscription has had its error or its end: it delivers nothing more. */
  private ended = false;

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
      () => {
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
    this.initZipListen();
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
