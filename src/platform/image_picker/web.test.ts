/*
 * Drives the web picker through a fake file input, so no browser is needed. Where a chooser opens,
 * the test starts the pick, sets the files if it needs any, fires an event and only then awaits.
 * The pick registers its listeners before it returns; an event fired earlier would be lost, and
 * awaiting first would hang.
 */
import { describe, expect, it } from 'vitest';
import { WebImagePicker, type FileInputLike } from './web';

/** A file input whose chooser the test answers by firing "change" or "cancel". */
function fakeInput() {
  const listeners: Record<string, (() => void)[]> = {};
  const state = { clicked: 0, removed: false, files: null as File[] | null };
  // `multiple` starts as true so that the single pick must actively set it to false.
  const input: FileInputLike = {
    type: '',
    accept: '',
    multiple: true,
    // A getter, so files assigned to `state` after the pick has begun are seen when "change"
    // fires.
    get files() {
      return state.files;
    },
    style: { display: '' },
    addEventListener(type, listener) {
      (listeners[type] ??= []).push(listener);
    },
    click() {
      state.clicked++;
    },
    remove() {
      state.removed = true;
    },
  };
  const fire = (type: 'change' | 'cancel'): void => {
    for (const l of listeners[type] ?? []) l();
  };
  return { input, state, fire };
}

describe('WebImagePicker', () => {
  it('opens a chooser for one picture and answers its name, bytes and type', async () => {
    const { input, state, fire } = fakeInput();
    const picking = new WebImagePicker({ createInput: () => input }).pickImage();
    // Checked before any await: the chooser is clicked within the call itself, which keeps it
    // inside the user's gesture.
    expect([input.type, input.accept, input.multiple, state.clicked]).toEqual(['file', 'image/*', false, 1]);
    state.files = [new File([new Uint8Array([1, 2, 3])], '头像.png', { type: 'image/png' })];
    fire('change');
    const picked = await picking;
    expect(picked?.name).toBe('头像.png');
    expect(picked?.type).toBe('image/png');
    expect([...(picked?.bytes ?? [])]).toEqual([1, 2, 3]);
    expect(state.removed).toBe(true);
  });

  // Both cases end in an empty list, whose missing first element becomes null. The cancel path
  // never looks at `files`.
  it.each([
    ['the chooser is cancelled', 'cancel' as const, null],
    ['it reports a change without a file', 'change' as const, []],
  ])('answers null when %s, and takes the input away', async (_why, event, files) => {
    const { input, state, fire } = fakeInput();
    const picking = new WebImagePicker({ createInput: () => input }).pickImage();
    state.files = files;
    fire(event);
    expect(await picking).toBeNull();
    expect(state.removed).toBe(true);
  });

  it('answers null where there is no page to put the input in', async () => {
    // The explicit `createInput` replaces the browser's default; without an input the pick settles
    // at once instead of waiting for an event.
    expect(await new WebImagePicker({ createInput: () => undefined }).pickImage()).toBeNull();
  });

  it('opens a chooser for several pictures and answers them in order, each read when asked', async () => {
    const { input, state, fire } = fakeInput();
    const picking = new WebImagePicker({ createInput: () => input }).pickImages();
    expect([input.type, input.accept, input.multiple]).toEqual(['file', 'image/*', true]);
    const a = new File([new Uint8Array([1])], 'a.png', { type: 'image/png', lastModified: 5 });
    const b = new File([new Uint8Array([2, 2])], 'b.jpg', { type: 'image/jpeg', lastModified: 6 });
    state.files = [a, b];
    fire('change');
    const picked = await picking;
    // The path joins name, size and modification time: one byte modified at 5 gives "a.png|1|5".
    expect(picked.map((p) => [p.name, p.type, p.path])).toEqual([
      ['a.png', 'image/png', 'a.png|1|5'],
      ['b.jpg', 'image/jpeg', 'b.jpg|2|6'],
    ]);
    // The bytes are read only here, after the input has been removed, since the picked file holds
    // on to its `File`.
    expect([...(await picked[1]?.read() ?? [])]).toEqual([2, 2]);
    expect(state.removed).toBe(true);
  });

  it('answers no pictures when the chooser for several is cancelled', async () => {
    const { input, fire } = fakeInput();
    const picking = new WebImagePicker({ createInput: () => input }).pickImages();
    fire('cancel');
    expect(await picking).toEqual([]);
  });
});
