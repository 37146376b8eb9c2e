import type { OpenFile, OpenFileResult } from './contract';

/** Records every file opened; `answer` is what each open comes to. */
export class TestOpenFile implements OpenFile {
  readonly opened: string[] = [];
  answer: OpenFileResult = { done: true, message: '' };

  open(path: string): Promise<OpenFileResult> {
    this.opened.push(path);
    return Promise.resolve({ ...this.answer });
  }
}
