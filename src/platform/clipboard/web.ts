import type { Clipboard } from './contract';

/** The async Clipboard API's one method this implementation uses. */
export interface AsyncClipboardLike {
  writeText(text: string): Promise<void>;
}

interface TextAreaLike {
  value: string;
  style: { position: string; top: string; opacity: string };
  setAttribute(name: string, value: string): void;
  select(): void;
}

interface FocusableLike {
  focus?: () => void;
}

/** The few document operations of the copy fallback; injectable so node tests can supply them. */
export interface CopyDocumentLike {
  readonly activeElement: unknown;
  readonly body: { appendChild(node: TextAreaLike): unknown; removeChild(node: TextAreaLike): unknown } | null;
  createElement(tag: 'textarea'): TextAreaLike;
  execCommand(command: 'copy'): boolean;
}

export interface WebClipboardEnv {
  clipboard?: () => AsyncClipboardLike | undefined;
  document?: () => CopyDocumentLike | undefined;
}

function browserEnv(): Required<WebClipboardEnv> {
  return {
    clipboard: () => (globalThis.navigator as Navigator | undefined)?.clipboard,
    document: () => (globalThis.document as CopyDocumentLike | undefined) ?? undefined,
  };
}

/**
 * The async Clipboard API where the page may use it; it is missing on plain http origins and refuses
 * without a recent user gesture in some browsers, so a hidden text area copied with the old command
 * serves as the fallback.
 */
export class WebClipboard implements Clipboard {
  private readonly env: Required<WebClipboardEnv>;

  constructor(env: WebClipboardEnv = {}) {
    this.env = { ...browserEnv(), ...env };
  }

  async setText(text: string): Promise<void> {
    const api = this.env.clipboard();
    if (api) {
      try {
        await api.writeText(text);
        return;
      } catch {
        // Refused (no permission or no user gesture): try the fallback.
      }
    }
    if (!this.copyWithTextArea(text)) throw new Error('the clipboard is not available');
  }

  private copyWithTextArea(text: string): boolean {
    const doc = this.env.document();
    const body = doc?.body;
    if (!doc || !body) return false;
    const before = doc.activeElement as FocusableLike | null;
    const area = doc.createElement('textarea');
    area.value = text;
    // Read-only and off screen: no keyboard pops up and nothing flashes.
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.top = '-1000px';
    area.style.opacity = '0';
    body.appendChild(area);
    try {
      area.select();
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      body.removeChild(area);
      before?.focus?.();
    }
  }
}
