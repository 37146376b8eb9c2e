/**
 * The unzip worker's CRC helper: a worker of its own, so that checking the CRC-32 of what is
 * unpacked runs beside the reading, inflating and writing instead of after it.
 */
import { serveCrc, type CrcPort } from './entry_crc';

serveCrc(globalThis as unknown as CrcPort);
