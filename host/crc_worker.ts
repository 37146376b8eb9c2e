/**
 * The unzip worker's CRC helper: a worker of its own, so that checking the CRC-32 of what is
 * unpacked runs beside the reading, inflating and writing instead of after it.
 */
import { OpfsFileSystem } from '../src/platform/file_system/web';
import { serveCrc, type CrcPort } from './entry_crc';

// Stored entries are checked where they lie in the archive, which the helper reads itself.
const fs = new OpfsFileSystem();
serveCrc(globalThis as unknown as CrcPort, (path) => fs.openRead(path));
