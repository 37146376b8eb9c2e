/*
 * Tests the browser file picker without a browser: a fake input plays the file chooser and an
 * in-memory file system receives the copies. Each test starts a pick, settles it by firing the
 * input's change or cancel listener, and then checks the answer and what was stored. The pick has
 * to come first, because `pickFile` is what registers those listeners.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../file_system/testing';
import { WebFilePicker, type FileInputLike } from './web';

type Picked = Blob & { readonly name: string };

/** A file input that the test settles: `choose` is a pick, `cancel` closes the chooser. */
class FakeInput implements FileInputLike {
  type = '';
  accept = '';
  /**
   * Starts as true, so the later check for false proves that the picker set it.
   */
  multiple = true;
  title = '';
  files: Picked[] | null = null;
  style = { display: '' };
  clicked = false;
  removed = false;
  private readonly listeners = new Map<string, () => void>();

  addEventListener(type: 'change' | 'cancel', listener: () => void): void {
    this.listeners.set(type, listener);
  }
  click(): void {
    this.clicked = true;
  }
  remove(): void {
    this.removed = true;
  }
  choose(file: Picked): void {
    // Set before the listener runs, which reads `files` at once.
    this.files = [file];
    this.listeners.get('change')?.();
  }
  cancel(): void {
    this.listeners.get('cancel')?.();
  }
}

function picked(name: string, bytes: Uint8Array<ArrayBuffer>): Picked {
  return Object.assign(new Blob([bytes]), { name });
}

function setup(): { files: MemoryFileSystem; input: FakeInput; picker: WebFilePicker } {
  const files = new MemoryFileSystem();
  const input = new FakeInput();
  // Each pick gets this same input, so a test should make only one pick per setup.
  return { files, input, picker: new WebFilePicker({ files, createInput: () => input }) };
}

const ZIP_OPTIONS = { allowedExtensions: ['zip'], title: '选择', initialDirectory: '/storage/emulated/0/Download' };

describe('WebFilePicker', () => {
  it('copies the chosen file into the folder, creating it, and answers the copy’s path', async () => {
    const { files, input, picker } = setup();
    // 9 MiB is copied as 4, 4 and 1 MiB. As 251 does not divide the chunk size, the pieces start
    // at pattern values 0, 94 and 188, so swapped pieces would show.
    const bytes = new Uint8Array(9 * 1024 * 1024).map((_, i) => i % 251);
    const pick = picker.pickFile(ZIP_OPTIONS);
    // Can be checked without awaiting: the picker fills in and clicks the input before `pickFile`
    // returns.
    expect(input).toMatchObject({ type: 'file', accept: '.zip', multiple: false, clicked: true });
    input.choose(picked('Game.zip', bytes));
    expect(await pick).toBe('/storage/emulated/0/Download/Game.zip');
    // Larger than one copy chunk, so the pieces must line up; compared as buffers (deep equality is slow).
    const copy = files.bytes('/storage/emulated/0/Download/Game.zip');
    expect(copy && Buffer.from(copy).equals(Buffer.from(bytes))).toBe(true);
    expect(input.removed).toBe(true);
  });

  it('knows the copies it made, and only those', async () => {
    const { input, picker } = setup();
    expect(picker.isCopy('/storage/emulated/0/Download/Game.zip')).toBe(false);
    const pick = picker.pickFile(ZIP_OPTIONS);
    input.choose(picked('Game.zip', new Uint8Array(10)));
    const path = await pick;
    // The doubled and trailing slashes normalise to the stored path, so both spellings count as
    // the copy.
    expect([path && picker.isCopy(path), picker.isCopy('/storage/emulated/0/Download//Game.zip/')]).toEqual([true, true]);
    // A path that climbs must give false here, not an exception.
    expect([picker.isCopy('/storage/emulated/0/Download/Other.zip'), picker.isCopy('../x')]).toEqual([false, false]);
  });

  it('answers null when the chooser is closed', async () => {
    const { input, picker } = setup();
    const pick = picker.pickFile(ZIP_OPTIONS);
    input.cancel();
    expect(await pick).toBeNull();
    expect(input.removed).toBe(true);
  });

  it('copies nothing for a file of a type that is not allowed, and answers null', async () => {
    const { files, input, picker } = setup();
    const pick = picker.pickFile(ZIP_OPTIONS);
    // `accept` only guides the chooser, so the picker has to check the chosen name itself.
    input.choose(picked('notes.txt', new Uint8Array([1, 2, 3])));
    expect(await pick).toBeNull();
    // Not even the folder is made, since the type is checked before anything is stored.
    expect(files.paths()).toEqual([]);
  });

  it.each(['..', 'a/b.zip', 'x.zip/'])('stores nothing under the name %j, which is not one plain segment', async (name) => {
    const { files, input, picker } = setup();
    // An empty list allows every type, so these names get past the extension check and reach the
    // one on the path. For example, `a/b.zip` would have the parent `Download/a` instead of
    // `Download`.
    const pick = picker.pickFile({ allowedExtensions: [], initialDirectory: '/storage/emulated/0/Download' });
    input.choose(picked(name, new Uint8Array([1, 2, 3])));
    expect(await pick).toBeNull();
    // Entries ending in a slash are left out, so only stored files would fail this.
    expect(files.paths().filter((p) => !p.endsWith('/'))).toEqual([]);
  });
});
