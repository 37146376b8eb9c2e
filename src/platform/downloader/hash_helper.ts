/**
 * SHA-256 beside the transfer. The hash runs at about a quarter of the rate the worker fetches and
 * writes, so fed in the same thread it makes a checked download pay for both one after the other;
 * a helper worker (helper_pipe.ts) hashes instead while the downloader goes on reading and writing.
 * Where no helper starts, or one has failed, the hash runs in the downloader's own thread.
 */
import { servePipe, startHelper, type HelperOptions, type HelperPipe, type HelperWorker, type PipePort, type PipeReply, type PipeRequest } from './helper_pipe';
import { createSha256, type Sha256Hash } from './sha256';

/** A running SHA-256 of a download: fed in order (each call may wait), read once, then closed. */
export interface StreamingSha256 {
  /** `data` is not kept once the call has returned (or its promise resolved). */
  update(data: Uint8Array): void | Promise<void>;
  hex(): Promise<string>;
  /** Lets go of what it holds; called once the digest is taken or the transfer given up. */
  close(): void;
}

/** The hash in this thread. */
export function inThreadSha256(hash: Sha256Hash): StreamingSha256 {
  return {
    update: (data) => {
      hash.update(data);
    },
    hex: () => Promise.resolve(hash.hex()),
    close: () => undefined,
  };
}

/**
 * The helper's side: one stream per helper. Bytes that do not continue the stream where it stands
 * (a lost or reordered chunk) end it with an error rather than a digest of something else.
 */
export function serveSha256(port: PipePort<PipeRequest, PipeReply>, create: () => Promise<Sha256Hash> = createSha256): void {
  let hash: Sha256Hash | null = null;
  let hashed = 0;
  servePipe(port, {
    start: async () => {
      hash = await create();
    },
    bytes: (at, data) => {
      if (at !== hashed) throw new Error(`bytes at ${String(at)} where the hash is at ${String(hashed)}`);
      hash?.update(data);
      hashed += data.length;
    },
    call: (op, arg) => {
      if (op !== 'hex' || arg !== hashed) throw new Error(`digest asked at ${String(arg)} where the hash is at ${String(hashed)}`);
      return hash?.hex();
    },
  });
}

/** The downloader's side of a hash helper; `onFailure` hears of its first failure. */
export function remoteSha256(pipe: HelperPipe, onFailure: () => void = () => undefined): StreamingSha256 {
  let fed = 0;
  const watched = async <T>(p: Promise<T>): Promise<T> => {
    try {
      return await p;
    } catch (e) {
      onFailure();
      throw e;
    }
  };
  return {
    update: async (data) => {
      await watched(pipe.put(data, fed));
      fed += data.length;
    },
    hex: async () => {
      const hex = await watched(pipe.call('hex', fed));
      if (typeof hex !== 'string') throw new Error('no digest');
      return hex;
    },
    close: () => {
      pipe.close();
    },
  };
}

/**
 * Makes each download's hash: in a helper started by `start` while helpers work here, else in this
 * thread. A helper that cannot start, or that fails, turns helpers off for the factory's life (one
 * that died would most likely die again; the transfer it served is retried and hashes here).
 */
export function helperSha256Factory(start: () => HelperWorker, o: HelperOptions = {}): () => Promise<StreamingSha256> {
  let off = false;
  const turnOff = (): void => {
    off = true;
  };
  return async () => {
    const pipe = off ? null : await startHelper(start, o, turnOff);
    if (pipe) return remoteSha256(pipe, turnOff);
    off = true;
    return inThreadSha256(await createSha256());
  };
}
