/**
 * The unzip worker's inflating helper: a worker of its own, so that inflating a large deflated entry
 * runs beside the unpack's reading, writing and checking instead of between them.
 */
import { serveInflate, type InflatePort } from './entry_inflate';

serveInflate(globalThis as unknown as InflatePort);
