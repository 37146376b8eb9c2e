/**
 * Named message ports: a process-wide registry through which a context that shares no memory with
 * the UI (the download service's callback) finds the UI's port by a fixed name and posts to it.
 * Messages are copied on the way (structured clone); nothing passed through a port is shared.
 */

/** The name under which the main shell registers the port that download progress goes to. */
export const DOWNLOADER_SEND_PORT = 'downloader_send_port';

/** The sending side of a port: anything posted is copied and delivered to the receiving side later. */
export interface SendPort {
  postMessage(message: unknown): void;
}

/** The receiving side, owned by whoever created it; its `sendPort` is what gets registered. */
export interface ReceivePort {
  readonly sendPort: SendPort;
  /** Delivers each message, in posting order, on the creator's context. A later call replaces the listener. */
  listen(onMessage: (message: unknown) => void): void;
  /** Stops delivery; messages posted afterwards are dropped. */
  close(): void;
}

export interface PortRegistry {
  /** Creates a fresh receive port (on the web a MessageChannel). */
  createReceivePort(): ReceivePort;
  /** Maps `name` to `port`; false, and nothing changes, when the name is already taken. */
  registerPortWithName(port: SendPort, name: string): boolean;
  /** The port registered under `name`, or null. */
  lookupPortByName(name: string): SendPort | null;
  /** Removes the mapping of `name`; true when there was one. */
  removePortNameMapping(name: string): boolean;
}
