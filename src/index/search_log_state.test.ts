/*
 * Runs SearchLogState without its view, against the local games service or a responder whose
 * answer a case can set. The screen helper installs a test bed, stores an optional history,
 * replaces the games route with a text page and waits for both start-up tasks. The cases then call
 * the state's methods and compare its fields, the toasts, the opened pages and the preference
 * writes with what they expect. Each call of screen replaces the shared bed, so the helpers below
 * it read the latest one.
 */
import { describe, expect, it } from 'vitest';
import { installOkTestBed, type OkTestBed } from '../test_support/test_bed';
import { screenServices } from '../test_support/screen_services';
import { base64Entry } from '../test_support/responder';
import { setTestRoutes } from '../test_support/routes';
import { parseHistory, SEARCH_LOG_KEY, SearchLogState, TEXT_NO_KEYWORD } from './search_log_state';

const net = screenServices(['games']);
let bed: OkTestBed;

/** The search screen against `base`, with "search_log" stored as `stored` beforehand. */
async function screen(base: string, stored?: string): Promise<SearchLogState> {
  bed = installOkTestBed({ apiUrls: [base64Entry(base)] });
  // This has to come before attach, because the state reads the stored history as it starts.
  if (stored !== undefined) await bed.t.prefs.setString(SEARCH_LOG_KEY, stored);
  // The page shows its own arguments as text, so a search for A is checked as 'Games {"kw":"A"}
  // true'.
  setTestRoutes({ games: (query, showBar) => () => `Games ${JSON.stringify(query)} ${String(showBar)}` });
  const s = new SearchLogState();
  s.attach();
  // Without this wait the checks could run before the history or the service's reply has reached
  // the fields.
  await Promise.all([s.historyRead, s.catalogueRead]);
  return s;
}

/** What the pages opened so far show, bottom first. */
const opened = (): unknown[] => bed.ui.pages.map((p) => (typeof p.page === 'function' ? p.page() : p.page));
const stored = (): string | string[] | undefined => bed.t.prefs.storedValue(SEARCH_LOG_KEY);

describe('the service part', () => {
  it('fills the notice and the categories from the local service', async () => {
    const s = await screen(net.serviceBase);
    expect(s.msg).not.toBe('');
    expect(s.cate).toContain('角色扮演');
  });

  it.each([
    { data: {}, why: 'no cate' },
    { data: null, why: 'no data' },
    { data: { cate: 'x' }, why: 'a cate that is not a list' },
  ])('$why leaves the category list empty', async ({ data }) => {
    // The code is 1 in these rows, so the reply counts as a success and its msg is kept even
    // though no categories can be read from its data.
    net.responder.answer = () => ({ body: { code: 1, msg: '提示', data } });
    const s = await screen(net.responder.base);
    expect([s.msg, s.cate]).toEqual(['提示', []]);
  });

  it('a failure leaves both empty with the service toast', async () => {
    net.responder.answer = () => ({ body: { code: 0, msg: '维护中' } });
    const s = await screen(net.responder.base);
    expect([s.msg, s.cate]).toEqual(['', []]);
    expect(bed.ui.toasts).toEqual([{ text: '维护中', kind: 'e' }]);
  });
});

describe('history', () => {
  it('A, then B, then A again leaves B, A, and stores it every time', async () => {
    const s = await screen(net.responder.base);
    // A gives ["A"] and B goes in front of it. The second A is already in the list, so the order
    // stays B, A, yet addHis writes again, which makes three writes for three searches.
    for (const kw of ['A', 'B', 'A']) {
      s.setText(kw);
      await s.goGame();
    }
    expect(s.history).toEqual(['B', 'A']);
    await bed.t.prefs.settled();
    expect(bed.t.prefs.log.filter((w) => w.key === SEARCH_LOG_KEY).map((w) => w.value)).toEqual(['["A"]', '["B","A"]', '["B","A"]']);
    expect(opened()).toEqual(['Games {"kw":"A"} true', 'Games {"kw":"B"} true', 'Games {"kw":"A"} true']);
  });

  it('an empty field shows the error toast and records nothing', async () => {
    const s = await screen(net.responder.base);
    const focus: boolean[] = [];
    s.onFocusField((toEnd) => focus.push(toEnd));
    await s.goGame();
    expect(bed.ui.toasts).toEqual([{ text: TEXT_NO_KEYWORD, kind: 'e' }]);
    // goGame moves the focus before it checks for an empty keyword, so the callback runs although
    // nothing is searched. It gets false because the text was not replaced.
    expect(focus).toEqual([false]);
    expect([s.history, opened()]).toEqual([[], []]);
    await bed.t.prefs.settled();
    expect(stored()).toBeUndefined();
  });

  it('spaces are searched as typed', async () => {
    const s = await screen(net.responder.base);
    s.setText(' ');
    await s.goGame();
    // Only the empty text is refused. The keyword is not trimmed, so a single space goes through
    // unchanged.
    expect(opened()).toEqual(['Games {"kw":" "} true']);
  });

  it('a chip puts its keyword into the field with the cursor at the end and keeps its place', async () => {
    const s = await screen(net.responder.base, '["新","旧"]');
    expect(s.history).toEqual(['新', '旧']);
    const focus: boolean[] = [];
    s.onFocusField((toEnd) => focus.push(toEnd));
    await s.goGame('旧');
    // "旧" is already second in the list, so searching it again does not move it to the front.
    expect([s.text, focus, s.history]).toEqual(['旧', [true], ['新', '旧']]);
  });

  it('a category searches "+" and its name, and records it so', async () => {
    const s = await screen(net.responder.base);
    s.setPanelOpen(true);
    await s.goCategory('角色扮演');
    expect(s.panelOpen).toBe(false);
    expect(opened()).toEqual(['Games {"kw":"+角色扮演"} true']);
    expect(s.history).toEqual(['+角色扮演']);
  });

  it('clearing empties the list and removes the key', async () => {
    const s = await screen(net.responder.base, '["A"]');
    await s.delHis();
    await bed.t.prefs.settled();
    expect(s.history).toEqual([]);
    expect(stored()).toBeUndefined();
    // The last write has to be a removal: storing "[]" would also read back as empty but would
    // leave the key behind.
    expect(bed.t.prefs.log.at(-1)).toEqual({ key: SEARCH_LOG_KEY, op: 'remove' });
  });

  it.each([
    { value: null, history: [] },
    { value: '', history: [] },
    { value: '[]', history: [] },
    { value: '["x","y"]', history: ['x', 'y'] },
    { value: 'not json', history: [] },
    { value: '{"a":1}', history: [] },
  ])('a stored $value reads as $history', ({ value, history }) => {
    // The last row is valid JSON and so gets past JSON.parse; it is textsOf that turns an object
    // into an empty list.
    expect(parseHistory(value)).toEqual(history);
  });
});
