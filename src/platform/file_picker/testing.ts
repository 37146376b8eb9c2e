import type { FilePicker, PickFileOptions } from './contract';

/**
 * The picker for tests: answers each pick with the next queued path (null when the queue is empty,
 * like a user who closes the picker), and records the options it was opened with.
 */
export class TestFilePicker implements FilePicker {
  readonly opened: PickFileOptions[] = [];
  private readonly answers: (string | null)[] = [];
  /** The paths `isCopy` answers true for. */
  readonly copies = new Set<string>();

  /** Queues what the next pick answers. */
  willPick(path: string | null): void {
    this.answers.push(path);
  }

  pickFile(options: PickFileOptions): Promise<string | null> {
    this.opened.push({ ...options, allowedExtensions: [...options.allowedExtensions] });
    return Promise.resolve(this.answers.shift() ?? null);
  }

  isCopy(path: string): boolean {
    return this.copies.has(path);
  }
}
