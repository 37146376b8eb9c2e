import type { PortRegistry, ReceivePort, SendPort } from './contract';
import { PortNames } from './registry';

/**
 * An in-memory receive port: a posted message is structured-cloned at once (so a sender can never
 * share an object with the receiver) and delivered in a microtask, in posting order.
 */
export class TestReceivePort implements ReceivePort {
  /** Every message posted to this port, as delivered (clones), including those posted before `listen`. */
  readonly received: unknown[] = [];
  private listener: ((message: unknown) => void) | null = null;
  private backlog: unknown[] = [];
  private closed = false;

  readonly sendPort: SendPort = {
    postMessage: (message: unknown) => {
      if (this.closed) return;
      const copy = structuredClone(message);
      queueMicrotask(() => {
        this.deliver(copy);
      });
    },
  };

  get isClosed(): boolean {
    return this.closed;
  }

  listen(onMessage: (message: unknown) => void): void {
    this.listener = onMessage;
    const held = this.backlog;
    this.backlog = [];
    for (const m of held) onMessage(m);
  }

  close(): void {
    this.closed = true;
    this.listener = null;
    this.backlog = [];
  }

  private deliver(message: unknown): void {
    if (this.closed) return;
    this.received.push(message);
    // Like a MessagePort that has not been started: messages wait for a listener.
    if (this.listener) this.listener(message);
    else this.backlog.push(message);
  }
}

/** The port registry for tests, with the ports it created kept for inspection. */
export class TestPortRegistry implements PortRegistry {
  readonly created: TestReceivePort[] = [];
  private readonly names = new PortNames();

  createReceivePort(): TestReceivePort {
    const port = new TestReceivePort();
    this.created.push(port);
    return port;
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
