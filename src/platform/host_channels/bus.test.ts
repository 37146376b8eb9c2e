/*
 * Drives ChannelBus from both ends: the tests register handlers as the host would, then call
 * methods or listen to streams as the app would. Method calls are checked for their answer or
 * rejection, streams for the order of what arrives and for how often the host is told to stop.
 * Delivery to listeners is deferred, so the stream tests flush before reading what was recorded.
 * Each test builds its own bus, so no handler or listener carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelBus, MissingPluginError } from './bus';
import type { EventSink } from './contract';

/** Lets every queued turn run. */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/**
 * Writes all three callbacks into one list, so the order between events, errors and the end can be
 * compared too. Events are logged as JSON, which is why strings show up in quotes.
 */
function recorder() {
  const seen: string[] = [];
  return {
    seen,
    onEvent: (e: unknown) => seen.push(`event ${JSON.stringify(e)}`),
    onError: (e: unknown) => seen.push(`error ${e instanceof Error ? e.message : JSON.stringify(e)}`),
    onDone: () => seen.push('done'),
  };
}

describe('method channels', () => {
  it.each([
    ['a sync handler', (_m: string, arg: unknown) => ({ got: arg })],
    ['an async handler', async (_m: string, arg: unknown) => {
      // Makes the answer arrive a timer turn later, so the call has to wait for the handler's
      // promise.
      await flush();
      return { got: arg };
    }],
  ])('delivers the answer of %s', async (_what, handler) => {
    const bus = new ChannelBus();
    bus.setMethodHandler('vorlix/zip', handler);
    const arg = { zipPath: '/storage/emulated/0/vorlix/a.zip', unzipPath: '/storage/emulated/0/vorlix/a/' };
    await expect(bus.method('vorlix/zip').invokeMethod('unzip', arg)).resolves.toEqual({ got: arg });
  });

  it('passes the method name and the argument, and answers nothing as undefined', async () => {
    const bus = new ChannelBus();
    const handler = vi.fn(() => undefined);
    bus.setMethodHandler('vorlix/installApp', handler);
    await expect(bus.method('vorlix/installApp').invokeMethod('installApp', '/a.apk')).resolves.toBeUndefined();
    // An omitted argument still reaches the handler as an explicit undefined in second place.
    await bus.method('vorlix/installApp').invokeMethod('installApp');
    expect(handler.mock.calls).toEqual([
      ['installApp', '/a.apk'],
      ['installApp', undefined],
    ]);
  });

  it.each([
    ['throws', () => {
      // A synchronous throw has to surface as a rejected promise; if it escaped invokeMethod, the
      // expect below would never receive a promise to inspect.
      throw new Error('host broke');
    }],
    ['rejects', () => Promise.reject(new Error('host broke'))],
  ])('rejects the call when the handler %s', async (_what, handler) => {
    const bus = new ChannelBus();
    bus.setMethodHandler('vorlix/downApp', handler);
    await expect(bus.method('vorlix/downApp').invokeMethod('downApp')).rejects.toThrow('host broke');
  });

  it('rejects with a missing-plugin error when no handler is registered, or it was removed', async () => {
    const bus = new ChannelBus();
    // One call, inspected twice: first for the error's class, then for its message.
    const call = bus.method('vorlix/obb').invokeMethod('obb');
    await expect(call).rejects.toBeInstanceOf(MissingPluginError);
    await expect(call).rejects.toThrow('No implementation found for method obb on channel vorlix/obb');

    bus.setMethodHandler('vorlix/obb', () => true);
    // Registering null removes the handler, and the channel is then back in its unregistered
    // state.
    bus.setMethodHandler('vorlix/obb', null);
    await expect(bus.method('vorlix/obb').invokeMethod('obb')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('never runs the handler inside the caller’s call', async () => {
    const bus = new ChannelBus();
    let ran = false;
    bus.setMethodHandler('c', () => {
      ran = true;
      return 1;
    });
    const answer = bus.method('c').invokeMethod('m');
    // Read before anything is awaited, so it shows that invokeMethod returned without having run
    // the handler.
    expect(ran).toBe(false);
    await expect(answer).resolves.toBe(1);
  });

  it('exchanges copies: neither side sees the other mutate what it sent', async () => {
    const bus = new ChannelBus();
    const kept = { list: ['a'] };
    let received: { zipName?: string } = {};
    bus.setMethodHandler('c', (_m, arg) => {
      received = arg as { zipName?: string };
      // Returns the host's own object, so the caller's later push would show up in `kept` if the
      // answer were passed by reference.
      return kept;
    });
    const arg = { zipName: 'game' };
    const call = bus.method('c').invokeMethod('m', arg);
    // Changed after the call was made but before the handler has run. The handler must still see
    // 'game', so the argument has to be copied at call time, not at delivery.
    arg.zipName = 'changed';
    const answer = (await call) as { list: string[] };
    expect(received.zipName).toBe('game');
    answer.list.push('b');
    expect(kept.list).toEqual(['a']);
  });

  it('rejects an argument that cannot cross the channel', async () => {
    const bus = new ChannelBus();
    const handler = vi.fn();
    bus.setMethodHandler('c', handler);
    // A function cannot be copied across the channel, so the call is rejected and the handler is
    // never reached.
    await expect(bus.method('c').invokeMethod('m', { f: () => 1 })).rejects.toThrow();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('event channels', () => {
  /** A stream handler whose sinks the test drives. */
  function host(bus: ChannelBus, name: string) {
    // Gains one sink per start of the handler, in order of starting. `stops` is shared by all
    // those streams, so its count is the total over all listeners.
    const sinks: EventSink[] = [];
    const stops = vi.fn();
    bus.setStreamHandler(name, (sink) => {
      sinks.push(sink);
      return stops;
    });
    return { sinks, stops };
  }

  it('delivers events and errors in order; the end calls onDone once and stops the handler', async () => {
    const bus = new ChannelBus();
    const { sinks, stops } = host(bus, 'vorlix/unzip');
    const r = recorder();
    bus.event('vorlix/unzip').receiveBroadcastStream(r.onEvent, r.onError, r.onDone);
    await flush();
    const [sink] = sinks;
    sink?.success('10-----/a');
    // An error does not end the stream: the event sent after it still arrives.
    sink?.error(new Error('bad entry'));
    sink?.success('100-----/b');
    sink?.endOfStream();
    // Whatever follows the end is dropped, and the second endOfStream causes neither another
    // onDone nor another stop.
    sink?.success('late');
    sink?.endOfStream();
    await flush();
    expect(r.seen).toEqual(['event "10-----/a"', 'error bad entry', 'event "100-----/b"', 'done']);
    expect(stops).toHaveBeenCalledTimes(1);
  });

  it('delivers nothing after cancel, not even events already sent, and stops the handler once', async () => {
    const bus = new ChannelBus();
    const { sinks, stops } = host(bus, 'vorlix/unzip');
    const r = recorder();
    const sub = bus.event('vorlix/unzip').receiveBroadcastStream(r.onEvent, r.onError, r.onDone);
    await flush();
    // Sent but not yet delivered when cancel comes, so cancelling has to discard events that are
    // already queued as well as later ones.
    sinks[0]?.success('1-----/a');
    sub.cancel();
    sub.cancel();
    sinks[0]?.success('2-----/b');
    sinks[0]?.endOfStream();
    await flush();
    expect(r.seen).toEqual([]);
    // The double cancel and the endOfStream after it add up to a single stop. The count also
    // proves that the handler had started, which the empty log alone would not.
    expect(stops).toHaveBeenCalledTimes(1);
  });

  it('drops the rest of a burst when the listener cancels while handling an event', async () => {
    const bus = new ChannelBus();
    const { sinks } = host(bus, 'e');
    const seen: unknown[] = [];
    const sub = bus.event('e').receiveBroadcastStream((e) => {
      seen.push(e);
      // `sub` is already assigned here because no event is delivered inside receiveBroadcastStream
      // itself. Both events were sent before the first was handled, so the cancellation must be
      // checked again for each delivery.
      sub.cancel();
    });
    await flush();
    sinks[0]?.success(1);
    sinks[0]?.success(2);
    await flush();
    expect(seen).toEqual([1]);
  });

  it('waits for a handler registered after listening started', async () => {
    const bus = new ChannelBus();
    const r = recorder();
    // Unlike a method call, listening without a handler is not an error; the listener stays
    // waiting and nothing is reported to it.
    bus.event('vorlix/unzip').receiveBroadcastStream(r.onEvent, r.onError, r.onDone);
    await flush();
    const { sinks } = host(bus, 'vorlix/unzip');
    // Checked without a flush: registering the handler starts it for waiting listeners before
    // setStreamHandler returns.
    expect(sinks).toHaveLength(1);
    sinks[0]?.success('5-----/x');
    await flush();
    expect(r.seen).toEqual(['event "5-----/x"']);
  });

  it('never starts the handler for a listener cancelled before it was registered', async () => {
    const bus = new ChannelBus();
    bus.event('e').receiveBroadcastStream(() => undefined).cancel();
    const { sinks } = host(bus, 'e');
    await flush();
    expect(sinks).toHaveLength(0);
  });

  it('gives each listener its own stream', async () => {
    const bus = new ChannelBus();
    const { sinks, stops } = host(bus, 'e');
    const a = recorder();
    const b = recorder();
    const subA = bus.event('e').receiveBroadcastStream(a.onEvent);
    bus.event('e').receiveBroadcastStream(b.onEvent);
    await flush();
    expect(sinks).toHaveLength(2);
    subA.cancel();
    // Cancelling one listener stops just its own stream, and does so within the cancel call.
    expect(stops).toHaveBeenCalledTimes(1);
    // Sends through both sinks; the cancelled listener's sink accepts the call but leads nowhere.
    for (const s of sinks) s.success('x');
    await flush();
    expect(a.seen).toEqual([]);
    expect(b.seen).toEqual(['event "x"']);
  });

  it('does not deliver within the call that sent, even when the handler sends as it starts', async () => {
    const bus = new ChannelBus();
    bus.setStreamHandler('e', (sink) => {
      // Sends before the handler has returned its stop function, so the sink must already work
      // while the stream is still starting.
      sink.success('hello');
      return () => undefined;
    });
    const seen: unknown[] = [];
    bus.event('e').receiveBroadcastStream((e) => seen.push(e));
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['hello']);
  });

  it('reports a handler that fails to start as an error on the stream', async () => {
    const bus = new ChannelBus();
    bus.setStreamHandler('e', () => {
      // A throw during start reaches the listener through onError instead of escaping to whoever
      // listened or registered, and no 'done' follows it.
      throw new Error('cannot start');
    });
    const r = recorder();
    bus.event('e').receiveBroadcastStream(r.onEvent, r.onError, r.onDone);
    await flush();
    expect(r.seen).toEqual(['error cannot start']);
  });

  it('moves current listeners to a replacing handler and stops the old one', async () => {
    const bus = new ChannelBus();
    const first = host(bus, 'e');
    const r = recorder();
    bus.event('e').receiveBroadcastStream(r.onEvent);
    await flush();
    // Replacing the handler restarts the existing listener on the new one without its listening
    // again; the old stream is stopped before this call returns.
    const second = host(bus, 'e');
    expect(first.stops).toHaveBeenCalledTimes(1);
    // The replaced handler may still hold its sink, but what it sends there must no longer reach
    // the listener.
    first.sinks[0]?.success('old');
    second.sinks[0]?.success('new');
    await flush();
    expect(r.seen).toEqual(['event "new"']);
  });
});
