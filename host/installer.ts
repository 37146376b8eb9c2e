import type { FileSystem } from '../src/platform/file_system/contract';
import { baseName } from '../src/platform/file_system/path';
import type { InstalledAppsStore } from '../src/platform/installed_apps/web';
import type { ApkManifest } from './apk_manifest';

/**
 * The web's stand-in for the system package installer ("vorlix/installApp"). It reads the APK's
 * manifest (the APK is parsed, never run), asks for confirmation in a dialog of its own ("安装" /
 * "取消"), and on "安装" records the package as installed, so the installed-apps capability answers
 * for it, and hands the APK file to the browser's downloads, from where a real phone can install it.
 */

export const APK_MIME = 'application/vnd.android.package-archive';

export interface InstallerEnv {
  files: FileSystem;
  store: InstalledAppsStore;
  /** The page's document; undefined where there is none (nothing is shown, nothing installed). */
  document?: () => Document | undefined;
  /** Hands a file to the browser's downloads. */
  download?: (file: Blob, name: string) => void;
  now?: () => number;
  readManifest?: (files: FileSystem, path: string) => Promise<ApkManifest>;
}

export type InstallOutcome = 'installed' | 'cancelled' | 'failed' | 'replaced';

function browserDocument(): Document | undefined {
  return typeof document === 'undefined' ? undefined : document;
}

/** Downloads through an object URL and a clicked `<a download>`; the URL is released a minute later. */
export function browserDownload(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => {
    URL.revokeObjectURL(url);
  }, 60_000);
}

async function defaultReadManifest(files: FileSystem, path: string): Promise<ApkManifest> {
  const { readApkManifest } = await import('./apk_manifest');
  const file = await files.openRead(path);
  try {
    return await readApkManifest(file);
  } finally {
    await file.close();
  }
}

/** Appends `text` to `p` with a line-break opportunity after every dot inside it. */
function appendBreakingAfterDots(doc: Document, p: HTMLElement, text: string): void {
  const parts = text.split(/(?<=\.)(?=[^.\s])/);
  parts.forEach((part, i) => {
    if (i > 0) p.append(doc.createElement('wbr'));
    p.append(doc.createTextNode(part));
  });
}

const Z_TOP = '2147483000';
let dialogs = 0;

interface Shown {
  root: HTMLElement;
  settle: (outcome: InstallOutcome) => void;
}

export class WebInstaller {
  private shown: Shown | null = null;

  constructor(private readonly env: InstallerEnv) {}

  /**
   * Shows the installer for the APK at `apkPath` and resolves with what became of it (callers of the
   * host channel do not wait for this). A newer request replaces a dialog still open.
   */
  async install(apkPath: string): Promise<InstallOutcome> {
    const doc = (this.env.document ?? browserDocument)();
    if (!doc) return 'failed';
    const read = this.env.readManifest ?? defaultReadManifest;
    let manifest: ApkManifest;
    try {
      manifest = await read(this.env.files, apkPath);
    } catch {
      await this.dialog(doc, {
        role: 'alertdialog',
        title: '无法安装',
        lines: ['解析软件包时出现问题。'],
        buttons: [['确定', 'failed']],
      });
      return 'failed';
    }
    const choice = await this.dialog(doc, {
      role: 'dialog',
      title: manifest.label,
      lines: [
        `包名：${manifest.package}`,
        `版本：${manifest.versionName === '' ? String(manifest.versionCode) : `${manifest.versionName}（${String(manifest.versionCode)}）`}`,
        '要安装此应用吗？',
      ],
      buttons: [
        ['取消', 'cancelled'],
        ['安装', 'installed'],
      ],
    });
    if (choice !== 'installed') return choice;
    this.env.store.record({
      package: manifest.package,
      versionName: manifest.versionName,
      versionCode: manifest.versionCode,
      label: manifest.label,
      installedAt: (this.env.now ?? Date.now)(),
    });
    try {
      const file = await this.env.files.readBlob(apkPath);
      (this.env.download ?? browserDownload)(new Blob([file], { type: APK_MIME }), baseName(apkPath));
    } catch {
      // The record stands: the confirmation was the install; the copy for the phone is a courtesy.
    }
    return 'installed';
  }

  private dialog(
    doc: Document,
    content: {
      role: 'dialog' | 'alertdialog';
      title: string;
      lines: readonly string[];
      buttons: readonly (readonly [string, InstallOutcome])[];
    },
  ): Promise<InstallOutcome> {
    this.shown?.settle('replaced');
    return new Promise<InstallOutcome>((resolve) => {
      const el = <K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>): HTMLElementTagNameMap[K] => {
        const e = doc.createElement(tag);
        Object.assign(e.style, style);
        return e;
      };
      const root = el('div', {
        position: 'fixed',
        inset: '0',
        zIndex: Z_TOP,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.45)',
        fontFamily: 'system-ui, sans-serif',
      });
      const box = el('div', {
        width: 'min(320px, calc(100vw - 48px))',
        padding: '20px',
        borderRadius: '14px',
        background: '#fff',
        color: '#222',
        boxShadow: '0 8px 32px rgba(0, 0, 0, 0.3)',
      });
      const titleId = `vorlix-installer-title-${String(++dialogs)}`;
      box.setAttribute('role', content.role);
      box.setAttribute('aria-modal', 'true');
      box.setAttribute('aria-labelledby', titleId);
      const title = el('h2', { margin: '0 0 12px', fontSize: '18px', fontWeight: '600', wordBreak: 'break-all' });
      title.id = titleId;
      title.textContent = content.title;
      box.append(title);
      for (const line of content.lines) {
        // Package names and versions wrap after a dot, not in the middle of a part.
        const p = el('p', { margin: '4px 0', fontSize: '14px', color: '#555', overflowWrap: 'anywhere' });
        appendBreakingAfterDots(doc, p, line);
        box.append(p);
      }
      const row = el('div', { display: 'flex', justifyContent: 'flex-end', gap: '8px', marginTop: '16px' });
      let last: HTMLButtonElement | null = null;
      const settle = (outcome: InstallOutcome): void => {
        if (this.shown?.root === root) this.shown = null;
        root.remove();
        resolve(outcome);
      };
      for (const [label, outcome] of content.buttons) {
        const b = el('button', {
          padding: '8px 18px',
          border: '0',
          borderRadius: '8px',
          fontSize: '15px',
          background: outcome === 'installed' ? '#008ed5' : '#eee',
          color: outcome === 'installed' ? '#fff' : '#222',
        });
        b.type = 'button';
        b.textContent = label;
        b.addEventListener('click', () => {
          settle(outcome);
        });
        row.append(b);
        last = b;
      }
      box.append(row);
      root.append(box);
      root.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') settle(content.buttons[0]?.[1] ?? 'cancelled');
      });
      doc.body.append(root);
      this.shown = { root, settle };
      last?.focus();
    });
  }
}
