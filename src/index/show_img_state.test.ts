/*
 * Drives ShowImgState through a test bed and checks which picture reaches the gallery, which toast
 * appears and when the settings open. The viewer helper installs a new bed in the shared `bed`
 * variable, so a test must call it first and change cache, permission or gallery settings
 * afterwards. A save takes two steps: save() raises a dialog, and running that dialog's onConfirm
 * starts the permission checks and the save itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PermissionStatus } from '../platform/permissions/contract';
import { installOkTestBed, type OkTestBed } from '../test_support/test_bed';
import {
  SAVE_CONFIRM_TITLE,
  SETTINGS_DELAY_MS,
  ShowImgState,
  TEXT_PERMISSION_DENIED,
  TEXT_PERMISSION_REFUSED,
  TEXT_SAVED,
  TEXT_SAVE_FAILED,
  saveImg,
} from './show_img_state';

/**
 * The last path segments double as the expected gallery names, such as c.png for index 2.
 */
const URLS = ['https://img.example/a.png', 'https://img.example/b.jpg', 'https://img.example/c.png'];

/**
 * Unset until viewer() runs; each further call replaces it.
 */
let bed: OkTestBed;

function viewer(index: number, cached: readonly string[] = URLS): ShowImgState {
  bed = installOkTestBed();
  // Each blob holds its own URL as text, so the text of a saved file tells which picture it came
  // from.
  for (const url of cached) bed.t.imageCache.cached.set(url, new Blob([url], { type: url.endsWith('.jpg') ? 'image/jpeg' : 'image/png' }));
  // Both permissions start granted; the permission tests override them after this helper returns.
  bed.t.permissions.set('storage', 'granted');
  bed.t.permissions.set('manageExternalStorage', 'granted');
  const s = new ShowImgState(URLS, index, ['t0', 't1', 't2']);
  s.attach();
  return s;
}

/** Presses "保存图片" and "确定". */
async function saveShown(s: ShowImgState): Promise<void> {
  // The promise resolves with the dialog still unanswered, which is why the test can look up the
  // alert next and confirm it by hand.
  await s.save();
  const alt = bed.ui.alts.at(-1);
  // Fails when no dialog was raised, so the optional call below can't skip the save unnoticed.
  expect(alt?.title).toBe(SAVE_CONFIRM_TITLE);
  await alt?.onConfirm();
}

async function savedTexts(): Promise<string[]> {
  // Promise.all keeps the order of the saves, so the result also shows how many there were.
  return Promise.all(bed.t.gallery.saved.map((x) => x.file.text()));
}

afterEach(() => {
  // The permission table switches to fake timers; without this they would stay on for the tests
  // after it.
  vi.useRealTimers();
});

describe('saving the picture shown', () => {
  it('opened at index 2 of 3, saving without paging saves the third picture', async () => {
    const s = viewer(2);
    await saveShown(s);
    expect(await savedTexts()).toEqual([URLS[2]]);
    expect(bed.t.gallery.saved[0]?.name).toBe('c.png');
    expect(bed.ui.toasts).toEqual([{ text: TEXT_SAVED, kind: 's' }]);
  });

  it('after paging, saves the picture now shown', async () => {
    const s = viewer(0);
    // The URL is read when the dialog is confirmed, through currentUrl(), so the new index 1
    // selects b.jpg.
    s.setIndex(1);
    await saveShown(s);
    expect(await savedTexts()).toEqual([URLS[1]]);
    expect(bed.t.gallery.saved[0]?.name).toBe('b.jpg');
  });

  it('a picture not in the cache yet gives "保存失败"', async () => {
    // Only a.png is cached while index 1 shows b.jpg, so the lookup misses.
    const s = viewer(1, [URLS[0] ?? '']);
    await saveShown(s);
    expect(bed.t.gallery.saved).toEqual([]);
    expect(bed.ui.toasts).toEqual([{ text: TEXT_SAVE_FAILED, kind: 'e' }]);
  });

  it('a save the gallery refuses gives "保存失败"', async () => {
    const s = viewer(0);
    bed.t.gallery.result = { isSuccess: false, filePath: null, errorMessage: 'full' };
    // Called directly, saveImg reports the refusal as false and raises no toast: the single toast
    // expected below comes from saveShown.
    expect(await saveImg(URLS[0] ?? '')).toBe(false);
    await saveShown(s);
    expect(bed.ui.toasts).toEqual([{ text: TEXT_SAVE_FAILED, kind: 'e' }]);
  });

  it('cancelling the dialog saves nothing', async () => {
    const s = viewer(0);
    // onConfirm is left uncalled, which is how a cancelled dialog looks to the state.
    await s.save();
    expect(bed.t.gallery.saved).toEqual([]);
    expect(bed.t.permissions.requests).toEqual([]);
  });

  it('an index outside the list starts at its nearest end', () => {
    // With three pictures the constructor clamps to 0–2: 7 becomes 2 and -1 becomes 0.
    expect(viewer(7).index).toBe(2);
    expect(viewer(-1).index).toBe(0);
  });
});

describe('the storage permissions', () => {
  interface Case {
    name: string;
    storage: PermissionStatus;
    allFiles: PermissionStatus;
    /** Answers to the requests, in order. */
    answers?: { storage?: PermissionStatus[]; allFiles?: PermissionStatus[] };
    toast: { text: string; kind: string };
    saved: boolean;
    /**
     * Whether the settings open once SETTINGS_DELAY_MS has passed after the toast.
     */
    settings: boolean;
  }
  // A permanent denial leads to the settings, while a plain denial is requested twice and ends
  // with a toast only.
  const cases: Case[] = [
    { name: 'storage denied for good', storage: 'permanentlyDenied', allFiles: 'granted', toast: { text: TEXT_PERMISSION_DENIED, kind: 'e' }, saved: false, settings: true },
    { name: 'all-files access denied for good', storage: 'granted', allFiles: 'permanentlyDenied', toast: { text: TEXT_PERMISSION_DENIED, kind: 'e' }, saved: false, settings: true },
    { name: 'storage refused twice', storage: 'denied', allFiles: 'granted', answers: { storage: ['denied', 'denied'] }, toast: { text: TEXT_PERMISSION_REFUSED, kind: 'e' }, saved: false, settings: false },
    { name: 'all-files access refused twice', storage: 'granted', allFiles: 'denied', answers: { allFiles: ['denied', 'denied'] }, toast: { text: TEXT_PERMISSION_REFUSED, kind: 'e' }, saved: false, settings: false },
    { name: 'both granted', storage: 'granted', allFiles: 'granted', toast: { text: TEXT_SAVED, kind: 's' }, saved: true, settings: false },
  ];
  it.each(cases)('$name', async ({ storage, allFiles, answers, toast, saved, settings }) => {
    // Must come before the save, so that the delayed opening of the settings is scheduled on the
    // fake clock.
    vi.useFakeTimers();
    const s = viewer(0);
    bed.t.permissions.set('storage', storage);
    bed.t.permissions.set('manageExternalStorage', allFiles);
    if (answers?.storage) bed.t.permissions.answer('storage', ...answers.storage);
    if (answers?.allFiles) bed.t.permissions.answer('manageExternalStorage', ...answers.allFiles);
    await saveShown(s);
    expect(bed.ui.toasts).toEqual([toast]);
    expect(bed.t.gallery.saved.length > 0).toBe(saved);
    // The toast comes first; the settings must still be closed until the clock is moved on.
    expect(bed.t.permissions.settingsOpened).toBe(0);
    await vi.advanceTimersByTimeAsync(SETTINGS_DELAY_MS);
    expect(bed.t.permissions.settingsOpened).toBe(settings ? 1 : 0);
  });

  it('a permission granted on request saves nothing in that pass; the next tap saves', async () => {
    const s = viewer(0);
    bed.t.permissions.set('storage', 'denied');
    // One answer is enough here, since the first request is granted.
    bed.t.permissions.answer('storage', 'granted');
    await saveShown(s);
    expect(bed.t.gallery.saved).toEqual([]);
    // The first pass ends silently, with neither success nor failure; the second finds the
    // permission granted and saves.
    expect(bed.ui.toasts).toEqual([]);
    await saveShown(s);
    expect(bed.t.gallery.saved).toHaveLength(1);
    expect(bed.ui.toasts).toEqual([{ text: TEXT_SAVED, kind: 's' }]);
  });

  it('a first refusal is asked once more, and a grant then stands', async () => {
    const s = viewer(0);
    bed.t.permissions.set('manageExternalStorage', 'denied');
    // Both answers are used within one pass, and the closing grant leaves no toast, as in the test
    // above.
    bed.t.permissions.answer('manageExternalStorage', 'denied', 'granted');
    await saveShown(s);
    expect(bed.t.permissions.requestCount('manageExternalStorage')).toBe(2);
    expect(bed.ui.toasts).toEqual([]);
  });
});
