import { ChannelBus, MissingPluginError } from './bus';
import type { ChannelArg, EventSink, MethodChannel } from './contract';

export { ChannelBus, MissingPluginError } from './bus';

export interface ChannelCall {
  channel: string;
  method: string;
  arg: ChannelArg;
}

/** A host side for tests to drive an event channel: sends to every listener currently attached. */
export class TestStream {
  /** How often a listener was attached (the stream handler was started). */
  starts = 0;
  private readonly sinks = new Set<EventSink>();

  constructor(channels: ChannelBus, name: string) {
    channels.setStreamHandler(name, (sink) => {
      this.starts++;
      this.sinks.add(sink);
      return () => {
        this.sinks.delete(sink);
      };
    });
  }

  /** Listeners attached and not yet cancelled or ended. */
  get listeners(): number {
    return this.sinks.size;
  }

  emit(event: unknown): void {
    for (const s of [...this.sinks]) s.success(event);
  }

  error(error: unknown): void {
    for (const s of [...this.sinks]) s.error(error);
  }

  end(): void {
    for (const s of [...this.sinks]) s.endOfStream();
  }
}

/**
 * The in-process bus with a test host: canned answers per method, failures, event streams, and a log
 * of every call the client made.
 */
export class TestChannels extends ChannelBus {
  readonly calls: ChannelCall[] = [];
  private readonly answers = new Map<string, Map<string, (arg: ChannelArg) => unknown>>();

  override method(name: string): MethodChannel {
    const inner = super.method(name);
    return {
      name,
      invokeMethod: (method, arg) => {
        this.calls.push({ channel: name, method, arg });
        return inner.invokeMethod(method, arg);
      },
    };
  }

  /** The calls made on `channel`, in order. */
  callsOn(channel: string): ChannelCall[] {
    return this.calls.filter((c) => c.channel === channel);
  }

  /** Answers `method` on `channel` with `value`; other methods of that channel stay missing. */
  answer(channel: string, method: string, value: unknown): void {
    this.handle(channel, method, () => value);
  }

  /** Answers `method` on `channel` with what `fn` returns (or resolves to) for the argument. */
  handle(channel: string, method: string, fn: (arg: ChannelArg) => unknown): void {
    let methods = this.answers.get(channel);
    if (!methods) {
      const table = new Map<string, (arg: ChannelArg) => unknown>();
      methods = table;
      this.answers.set(channel, table);
      this.setMethodHandler(channel, (m, arg) => {
        const fnFor = table.get(m);
        if (!fnFor) throw new MissingPluginError(channel, m);
        return fnFor(arg);
      });
    }
    methods.set(method, fn);
  }

  /** Makes `method` on `channel` reject with `error`. */
  fail(channel: string, method: string, error: unknown = new Error(`${channel} ${method} failed`)): void {
    this.handle(channel, method, () => {
      throw error;
    });
  }

  /** Registers a test host for the event channel `name`. */
  stream(name: string): TestStream {
    return new TestStream(this, name);
  }
}
