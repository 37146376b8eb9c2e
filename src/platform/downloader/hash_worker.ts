/** The downloader's hash helper: a worker of its own, so that a checked download hashes beside its transfer. */
import { serveSha256 } from './hash_helper';
import type { PipePort, PipeReply, PipeRequest } from './helper_pipe';

serveSha256(globalThis as unknown as PipePort<PipeRequest, PipeReply>);
