import { Reader } from '@zip.js/zip.js/lib/zip-core-native.js';
import type { ReadableFile } from '../src/platform/file_system/contract';

/** zip.js reads an archive through this, in ranges of the open file: the archive is never loaded whole. */
export class RangeReader extends Reader<ReadableFile> {
  constructor(private readonly file: ReadableFile) {
    super(file);
    this.size = file.size;
  }

  override readUint8Array(index: number, length: number): Promise<Uint8Array> {
    return this.file.read(index, length);
  }
}
