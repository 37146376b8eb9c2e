/*
 * Checks the guide list state, the block reader and the guide page state without rendering a
 * component. List tests load over HTTP from a local service or from a `Responder` whose answer the
 * test sets; page tests use a hand-written guide. Both openers replace the shared `bed`, so
 * assertions on pages, clipboard, launcher and toasts concern the bed installed last.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startListeningService, type TestService } from '../../server/testing';
import { setTestRoutes } from '../test_support/routes';
import { TEXT_LAUNCH_FAILED } from '../util/ok_base';
import { installOkTestBed, type OkTestBed } from '../test_support/test_bed';
import { base64Entry, Responder } from '../test_support/responder';
import { TeachState, teachImages } from './teach_state';
import { TeacherState, readGuides, type Guide, type TeachBlock } from './teacher_state';

/** Waits for the local service's answers; generous, as a busy machine answers slowly. */
const WAIT = { timeout: 10_000 };

let service: TestService;
let base = '';
let bed: OkTestBed;

beforeAll(async () => {
  // The parentheses are required: a statement that starts with `{` would be parsed as a block, not
  // as a destructuring assignment.
  ({ service, base } = await startListeningService());
});
afterAll(async () => {
  await service.close();
});

/**
 * Opens the list against the service at `at` and returns once loading has ended, whether it
 * succeeded or failed. The bed and the route are in place before `attach`, since the load needs
 * the service address.
 */
async function openTeacher(at: string): Promise<TeacherState> {
  bed = installOkTestBed({ apiUrls: [base64Entry(at)] });
  setTestRoutes({ teach: (g) => `teach:${g.title}` });
  const s = new TeacherState();
  s.attach();
  await vi.waitFor(
    () => {
      // State 0 is loading, 1 loaded and 2 failed; waiting for "not 0" lets a failed load end the
      // wait too, instead of running into the timeout.
      expect(s.loadState).not.toBe(0);
    },
    WAIT,
  );
  return s;
}

const block = (t: string, c: string, url = ''): TeachBlock => ({ t, c, url });

describe('the guide list', () => {
  it('lists the guides of the service, each opening its page', async () => {
    const s = await openTeacher(base);
    expect(s.loadState).toBe(1);
    expect(s.guides.length).toBeGreaterThan(1);
    const pictures = s.guides.flatMap((g) => g.content.filter((b) => b.t === 'img'));
    expect(pictures.length).toBeGreaterThan(0);
    // The service's pictures are served by the service.
    const picture = await fetch(new URL(new URL(pictures[0]?.c ?? '').pathname, base));
    // Only the path of the picture's address was requested, resolved against `base`, because the
    // host in the guide data need not be where the test service listens.
    expect(picture.headers.get('content-type')).toBe('image/png');
    const second = s.guides[1];
    if (!second) throw new Error('no second guide');
    s.openGuide(second);
    expect(bed.ui.pages.map((p) => p.page)).toEqual([`teach:${second.title}`]);
  });

  it('an empty list shows the empty state; a failure the error state, whose retry loads again', async () => {
    const responder = await Responder.start();
    try {
      responder.answer = () => ({ body: { code: 1, msg: '', data: [] } });
      const empty = await openTeacher(responder.base);
      expect([empty.loadState, empty.guides]).toEqual([1, []]);

      // The request itself is answered; the code 0 in the body is what turns the load into a
      // failure.
      responder.answer = () => ({ body: { code: 0, msg: '维护中', data: null } });
      const failed = await openTeacher(responder.base);
      expect(failed.loadState).toBe(2);
      // The answer changes while `failed` stays open, so the retry runs on the same state and
      // takes it from 2 to 1.
      responder.answer = () => ({ body: { code: 1, msg: '', data: [{ title: '一', content: [] }] } });
      await failed.okRefresh();
      expect([failed.loadState, failed.guides]).toEqual([1, [{ title: '一', content: [] }]]);
      // One request for each of the two opens and one for the explicit retry: the failure did not
      // trigger a further load by itself.
      expect(responder.seen.map((r) => r.url)).toEqual(['/v1/image/teach', '/v1/image/teach', '/v1/image/teach']);
    } finally {
      // Runs even when an assertion above throws, so the responder does not stay open.
      await responder.close();
    }
  });

  it('reads blocks defensively: missing keys are empty, a non-list is no guides', () => {
    expect(readGuides({ title: 'x' })).toEqual([]);
    // The number 3 becomes the text "3", and the picture without `c` gets empty strings. The entry
    // 'bad' is not dropped but becomes a block of empty fields, so two entries stay two blocks.
    expect(readGuides([{ title: 3, content: [{ t: 'img' }, 'bad'] }])).toEqual([
      { title: '3', content: [block('img', ''), block('', '')] },
    ]);
  });
});

describe('a guide page', () => {
  const guide: Guide = {
    title: '安装',
    content: [block('text', '第一步'), block('img', 'https://p/1.png'), block('text', '第二步'), block('img', 'https://p/2.png'), block('url', '官网', 'https://example.com/')],
  };

  function openTeach(g: Guide = guide): TeachState {
    bed = installOkTestBed();
    setTestRoutes({ showImg: (images, index, tags) => JSON.stringify({ images, index, tags }) });
    const s = new TeachState(g);
    s.attach();
    return s;
  }

  it('gathers the pictures in block order, each with a fresh tag', () => {
    // A counter in place of the random source makes the tags predictable.
    let n = 0;
    const pictures = teachImages(guide.content, () => `tag${String(n++)}`);
    expect(pictures).toEqual({ images: ['https://p/1.png', 'https://p/2.png'], tags: ['tag0', 'tag1'], positions: [null, 0, null, 1, null] });
    // With the default source, two walks over the same guide must give different tags for the same
    // picture.
    expect(teachImages(guide.content).tags[0]).not.toBe(teachImages(guide.content).tags[0]);
  });

  it('the fourth block (the second picture) opens the viewer there, with both pictures to page through', () => {
    const s = openTeach();
    const pictures = teachImages(s.guide.content);
    s.openImage(pictures, 3);
    // Block 0 is text, so its position is null and this call opens nothing; the single page
    // expected below comes from block 3, which maps to index 1.
    s.openImage(pictures, 0);
    expect(bed.ui.pages.map((p) => p.page)).toEqual([JSON.stringify({ images: pictures.images, index: 1, tags: pictures.tags })]);
  });

  it('a link is copied and opened outside the app', async () => {
    const s = openTeach();
    const link = s.guide.content[4];
    if (!link) throw new Error('no link');
    await s.openLink(link);
    expect(bed.t.clipboard.writes).toEqual(['https://example.com/']);
    expect(bed.t.launcher.opened).toEqual(['https://example.com/']);
    expect(bed.ui.toasts).toEqual([]);
  });

  // All three end alike: the address, even an empty one, is written to the clipboard, the launcher
  // opens nothing, and one error toast appears.
  it.each(['intent://x#Intent;end', 'javascript:alert(1)', ''])('a link to %j that cannot open is copied, with the toast', async (url) => {
    const s = openTeach();
    await s.openLink(block('url', '打开', url));
    expect(bed.t.clipboard.writes).toEqual([url]);
    expect(bed.t.launcher.opened).toEqual([]);
    expect(bed.ui.toasts).toEqual([{ text: TEXT_LAUNCH_FAILED, kind: 'e' }]);
  });
});
