import type { PortRegistry, ReceivePort, SendPort } from './contract';
import { PortNames } from './registry';

/** A receive port over a MessageChannel: port2 is handed out to senders, port1 delivers to the owner. */
class ChannelReceivePort implements ReceivePort {
  private readonly channel = new MessageChannel();

  get sendPort(): SendPort {
    return this.channel.port2;
  }

  listen(onMessage: (message: unknown) => void): void {
    // Assigning onmessage starts the port.
    this.channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      onMessage(event.data);
    };
  }

  close(): void {
    this.channel.port1.onmessage = null;
    this.channel.port1.close();
    this.channel.port2.close();
  }
}

/** The page's port registry: one per page (the web's "process"), ports are MessageChannel ends. */
export class WebPortRegistry implements PortRegistry {
  private readonly names = new PortNames();

  createReceivePort(): ReceivePort {
    return new ChannelReceivePort();
  }

  registerPortWithName(port: SendPort, name: string): boolean {
    return this.names.register(port, name);
  }

  lookupPortByName(name: string): SendPort | null {
    return this.names.lookup(name);
  }

  removePortNameMapping(name: string): boolean {
    return this.names.remove(name);
  }
}
