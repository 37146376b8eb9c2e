import type {
  ChannelArg,
  EventChannel,
  EventSink,
  EventSubscription,
  HostChannels,
  MethodChannel,
  MethodHandler,
  StreamHandler,
} from './contract';

/** The host has no handler for this channel or method. */
export class MissingPluginError extends Error {
  constructor(
    readonly channel: string,
    readonly methodName: string,
  ) {
    super(`No implementation found for method ${methodName} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

interface Listener {
  readonly channel: string;
  readonly onEvent: (event: unknown) => void;
  readonly onError: ((error: unknown) => void) | undefined;
  readonly onDone: (() => void) | undefined;
  /** Cancelled, or its stream ended: nothing more is delivered. */
  closed: boolean;
  /** Some stream handler has been started for this listener. */
  started: boolean;
  /** Stops the stream handler currently feeding this listener. */
  stop: (() => void) | null;
}

/**
 * Host channels within one page: the client calls and listens, the host (host/) registers handlers.
 * Like a platform channel, everything crosses asynchronously and as copies: arguments, answers and
 * events are structured-cloned, so neither side ever holds the other's objects.
 */
export class ChannelBus implements HostChannels {
  private readonly methodHandlers = new Map<string, MethodHandler>();
  private readonly streamHandlers = new Map<string, StreamHandler>();
  private readonly listeners = new Map<string, Set<Listener>>();

  method(name: string): MethodChannel {
    return { name, invokeMethod: (method, arg) => this.invoke(name, method, arg) };
  }

  event(name: string): EventChannel {
    return {
      name,
      receiveBroadcastStream: (onEvent, onError, onDone) => this.listen(name, onEvent, onError, onDone),
    };
  }

  setMethodHandler(name: string, handler: MethodHandler | null): void {
    if (handler) this.methodHandlers.set(name, handler);
    else this.methodHandlers.delete(name);
  }

  /**
   * Replacing (or removing) a stream handler stops the streams of the old one; current listeners stay
   * subscribed and are fed by the new handler, or wait for the next one.
   */
  setStreamHandler(name: string, handler: StreamHandler | null): void {
    if (handler) this.streamHandlers.set(name, handler);
    else this.streamHandlers.delete(name);
    for (const l of this.listeners.get(name) ?? []) {
      this.stopFeeding(l);
      if (handler) this.feed(l, handler);
    }
  }

  private async invoke(channel: string, method: string, arg: ChannelArg): Promise<unknown> {
    const sent = structuredClone(arg);
    // The host answers on its own turn, never inside the caller's call.
    await Promise.resolve();
    const handler = this.methodHandlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    const answer: unknown = await handler(method, sent);
    return structuredClone(answer);
  }

  private listen(
    channel: string,
    onEvent: (event: unknown) => void,
    onError: ((error: unknown) => void) | undefined,
    onDone: (() => void) | undefined,
  ): EventSubscription {
    const l: Listener = { channel, onEvent, onError, onDone, closed: false, started: false, stop: null };
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    set.add(l);
    // Started on the next turn, so the caller holds its subscription before any event arrives.
    queueMicrotask(() => {
      const handler = this.streamHandlers.get(channel);
      if (handler && !l.started) this.feed(l, handler);
    });
    return {
      cancel: () => {
        this.close(l);
      },
    };
  }

  private feed(l: Listener, handler: StreamHandler): void {
    if (l.closed) return;
    l.started = true;
    let live = true;
    // Each delivery is its own turn; a delivery queued before a stop or cancel is dropped.
    const deliver = (fn: () => void): void => {
      queueMicrotask(() => {
        if (live && !l.closed) fn();
      });
    };
    const sink: EventSink = {
      success: (event) => {
        const copy = structuredClone(event);
        deliver(() => {
          l.onEvent(copy);
        });
      },
      error: (error) => {
        deliver(() => l.onError?.(error));
      },
      endOfStream: () => {
        deliver(() => {
          this.close(l);
          l.onDone?.();
        });
      },
    };
    const stopped = (): void => {
      live = false;
    };
    l.stop = stopped;
    try {
      const stop = handler(sink);
      if (l.stop === stopped) {
        l.stop = () => {
          live = false;
          stop();
        };
      } else {
        // Cancelled from inside the handler's own start: stop what it just started.
        stop();
      }
    } catch (e) {
      l.stop = null;
      live = false;
      queueMicrotask(() => {
        if (!l.closed) l.onError?.(e);
      });
    }
  }

  private stopFeeding(l: Listener): void {
    const stop = l.stop;
    l.stop = null;
    stop?.();
  }

  private close(l: Listener): void {
    if (l.closed) return;
    l.closed = true;
    this.listeners.get(l.channel)?.delete(l);
    this.stopFeeding(l);
  }
}
