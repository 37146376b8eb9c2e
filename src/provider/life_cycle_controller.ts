import { Controller, okFind } from './registry';
import { ZipController } from './zip_controller';
import type { EventChannel, EventSubscription } from '../platform/host_channels/contract';

/** Listens to the host's unpack events and feeds `ZipController`; also follows foreground changes. */
export class LifeCycleController extends Controller {
  private sub: EventSubscription | null = null;

  constructor(private readonly channel: EventChannel) {
    super();
  }

  get listening(): boolean {
    return this.sub !== null;
  }

  initZipListen(): void {
    if (this.sub !== null) return;
    const zip = (): ZipController => okFind(ZipController);
    const sub: EventSubscription = this.channel.receiveBroadcastStream(
      (event) => {
        const [progress = '', path = ''] = String(event).split('-----');
        zip().change([progress, path]);
      },
      () => {
        // The subscription ends on its first error; its handle stays until closeZipListen.
        sub.cancel();
        zip().changeFile();
      },
      () => {
        zip().change(['0', '']);
      },
    );
    this.sub = sub;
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
