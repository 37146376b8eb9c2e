/**
 * A writing helper of the unzip worker: inflates, checks and writes the small entries it is sent,
 * many at once, into the OPFS (its own folder handles, remembered for this one unpack).
 */
import { OpfsFileSystem } from '../src/platform/file_system/web';
import { serveSmallWrites, type SmallWritePort } from './small_entry';

serveSmallWrites(globalThis as unknown as SmallWritePort, new OpfsFileSystem({ cacheFolders: true }));
