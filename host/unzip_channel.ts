import type { ChannelArg, EventSink, HostChannels } from '../src/platform/host_channels/contract';
import type { FileSystem } from '../src/platform/file_system/contract';
import { HOST_EVENTS, answerHost } from '../src/platform/host_channels/map';
import { UnzipError, unzipEventText, type UnzipMessage, type UnzipRequest } from './unzip_protocol';

/** Runs one unpack, reporting progress; resolves when done, rejects with an `UnzipError`. */
export type UnzipRunner = (request: UnzipRequest, onProgress: (percent: number, path: string) => void) => Promise<void>;

/** The web's runner: each unpack in a dedicated worker of its own, ended when the unpack ends. */
export function workerUnzipRunner(): UnzipRunner {
  return (request, onProgress) =>
    new Promise<void>((resolve, reject) => {
      const worker = new Worker(new URL('./unzip_worker.ts', import.meta.url), { type: 'module', name: 'unzip' });
      const finish = (error: UnzipError | null): void => {
        worker.terminate();
        if (error) reject(error);
        else resolve();
      };
      worker.addEventListener('message', (event: MessageEvent<UnzipMessage>) => {
        const m = event.data;
        if (m.kind === 'progress') onProgress(m.percent, m.path);
        else if (m.kind === 'done') finish(null);
        else finish(new UnzipError(m.reason, m.message));
      });
      worker.addEventListener('error', (event) => {
        finish(new UnzipError('io', `解压进程出错（${event.message}）`));
      });
      worker.postMessage(request);
    });
}

/** Runs the unpack in this context (tests, and browsers without module workers). */
export function inProcessUnzipRunner(fs: FileSystem): UnzipRunner {
  return async (request, onProgress) => {
    const { unzipFile } = await import('./unzip');
    await unzipFile(fs, request.zipPath, request.unzipPath, onProgress);
  };
}

function unzipRequest(arg: ChannelArg): UnzipRequest {
  const zipPath = typeof arg === 'object' ? arg.zipPath : undefined;
  const unzipPath = typeof arg === 'object' ? arg.unzipPath : undefined;
  if (typeof zipPath !== 'string' || typeof unzipPath !== 'string') {
    throw new TypeError('unzip expects {zipPath, unzipPath} texts');
  }
  return { zipPath, unzipPath };
}

/**
 * "vorlix/zip" `unzip` and its events on "vorlix/unzip". Every listener gets every event: the text
 * "<percent>-----<absolute path>" while an unpack runs (percent of all uncompressed bytes, whole
 * numbers, sent when it changes, 100 last). A failed unpack sends one error (an `UnzipError`, whose
 * message says why) and answers false; a complete one answers true.
 */
export function installUnzip(channels: HostChannels, runner: UnzipRunner): void {
  const sinks = new Set<EventSink>();
  channels.setStreamHandler(HOST_EVENTS.unzip, (sink) => {
    sinks.add(sink);
    return () => {
      sinks.delete(sink);
    };
  });
  answerHost(channels, 'unzip', async (arg) => {
    const request = unzipRequest(arg);
    try {
      await runner(request, (percent, path) => {
        const text = unzipEventText(percent, path);
        for (const s of [...sinks]) s.success(text);
      });
      return true;
    } catch (e) {
      const error = e instanceof UnzipError ? e : new UnzipError('io', e instanceof Error ? e.message : String(e));
      for (const s of [...sinks]) s.error(error);
      return false;
    }
  });
}
