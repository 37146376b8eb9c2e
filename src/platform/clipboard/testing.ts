import type { Clipboard } from './contract';

/** The clipboard for tests: holds the last text and every write in order. */
export class TestClipboard implements Clipboard {
  /** What the clipboard holds; null until something was copied. */
  text: string | null = null;
  /** Every text put on the clipboard, in order. */
  readonly writes: string[] = [];
  private failure: Error | null = null;

  /** Makes the next `setText` reject with `error`; the clipboard keeps its text. */
  failNextWrite(error: Error = new Error('clipboard refused')): void {
    this.failure = error;
  }

  setText(text: string): Promise<void> {
    const failure = this.failure;
    this.failure = null;
    if (failure) return Promise.reject(failure);
    this.text = text;
    this.writes.push(text);
    return Promise.resolve();
  }
}
