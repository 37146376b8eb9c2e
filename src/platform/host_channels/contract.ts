/** One argument of a host call: nothing, a text, or a map with text keys. */
export type ChannelArg = string | Readonly<Record<string, unknown>> | undefined;

/** A named channel for calls: one method name, at most one argument, one answer or nothing. */
export interface MethodChannel {
  readonly name: string;
  /** Rejects when the host reports an error or has no handler for the method. */
  invokeMethod(method: string, arg?: ChannelArg): Promise<unknown>;
}

export interface EventSubscription {
  cancel(): void;
}

/** A named channel the host sends events on: values, errors, and an end. */
export interface EventChannel {
  readonly name: string;
  receiveBroadcastStream(
    onEvent: (event: unknown) => void,
    onError?: (error: unknown) => void,
    onDone?: () => void,
  ): EventSubscription;
}

/** What a stream handler on the host side is given to talk back to its listener. */
export interface EventSink {
  success(event: unknown): void;
  error(error: unknown): void;
  endOfStream(): void;
}

export type MethodHandler = (method: string, arg: ChannelArg) => unknown;
/** Starts producing events into `sink`; returns what stops it. */
export type StreamHandler = (sink: EventSink) => () => void;

export interface HostChannels {
  method(name: string): MethodChannel;
  event(name: string): EventChannel;
  /** The host side: answer calls on `name`. */
  setMethodHandler(name: string, handler: MethodHandler | null): void;
  /** The host side: produce events on `name` for each listener. */
  setStreamHandler(name: string, handler: StreamHandler | null): void;
}
