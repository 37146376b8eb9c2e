import { OkBase } from '../util/ok_base';
import { platform } from '../platform';
import { asObject, textOf, textsOf } from '../model/decode';
import { routes } from '../util/routes';

export const SEARCH_LOG_KEY = 'search_log';
export const TEXT_NO_KEYWORD = '请输入搜索关键字';
/** A category search is "+" followed by the category's name. */
export const CATEGORY_PREFIX = '+';

/** Decodes the stored history; a value that is not a JSON array of texts reads as empty. */
export function parseHistory(stored: string | null): string[] {
  if (stored === null || stored === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  return textsOf(value);
}

/** The search screen: a search field, the service's notice and categories, and the history. */
export class SearchLogState extends OkBase {
  /** Newest first, no duplicates. */
  history: string[] = [];
  msg = '';
  cate: string[] = [];
  /** The search field's text. */
  text = '';
  /** The category side panel is open. */
  panelOpen = false;
  /** The view gives the search field the focus; `cursorToEnd` after the text was replaced. */
  focusField: (cursorToEnd: boolean) => void = () => undefined;

  onFocusField(fn: (cursorToEnd: boolean) => void): void {
    this.focusField = fn;
  }

  /** The two start-up tasks: reading the stored history, and the service's notice and categories. */
  historyRead: Promise<void> = Promise.resolve();
  catalogueRead: Promise<void> = Promise.resolve();

  override initState(): void {
    this.historyRead = this.readHistory();
    this.catalogueRead = this.okPost('search_log', {
      ok: (reply) => {
        if (!this.mounted) return;
        const data = asObject(reply.data);
        const cate = data && 'cate' in data && Array.isArray(data.cate) ? data.cate.map(textOf) : [];
        this.setState(() => {
          this.msg = textOf(reply.msg);
          this.cate = cate;
        });
      },
    });
  }

  private async readHistory(): Promise<void> {
    const stored = await platform().preferences.getString(SEARCH_LOG_KEY);
    const history = parseHistory(stored);
    if (this.mounted && history.length > 0) this.setState(() => (this.history = history));
  }

  setText(text: string): void {
    this.setState(() => (this.text = text));
  }

  setPanelOpen(open: boolean): void {
    this.setState(() => (this.panelOpen = open));
  }

  /** Searches for `keyword`, or for the field's text when no keyword is given. */
  async goGame(keyword = ''): Promise<void> {
    let kw = keyword;
    if (kw === '') {
      kw = this.text;
      this.focusField(false);
    } else {
      this.setState(() => (this.text = kw));
      this.focusField(true);
    }
    if (kw === '') {
      this.toaster(TEXT_NO_KEYWORD, 'e');
      return;
    }
    void this.go(routes().games({ kw }, true));
    await this.addHis(kw);
  }

  /** A category row: closes the panel, then searches the category. */
  goCategory(name: string): Promise<void> {
    this.setPanelOpen(false);
    return this.goGame(CATEGORY_PREFIX + name);
  }

  /** Records a keyword at the front unless it is already there; always writes the whole history. */
  async addHis(keyword: string): Promise<void> {
    if (!this.history.includes(keyword)) this.setState(() => (this.history = [keyword, ...this.history]));
    await platform().preferences.setString(SEARCH_LOG_KEY, JSON.stringify(this.history));
  }

  async delHis(): Promise<void> {
    this.setState(() => (this.history = []));
    await platform().preferences.remove(SEARCH_LOG_KEY);
  }
}
