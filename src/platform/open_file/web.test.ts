/*
 * Follows a stored file from the in-memory file system through an object URL to a clicked download
 * link, with the document and URL functions replaced by recorders. It also checks that a failed
 * read stops before any link is made.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../file_system/testing';
import { WebOpenFile, type DownloadDocumentLike } from './web';

interface Link {
  href: string;
  download: string;
  rel: string;
  clicked: boolean;
}

function fakeDocument(): { doc: DownloadDocumentLike; links: Link[] } {
  const links: Link[] = [];
  const doc: DownloadDocumentLike = {
    body: { appendChild: () => undefined },
    createElement: () => {
      const link: Link = { href: '', download: '', rel: '', clicked: false };
      links.push(link);
      // `Object.assign` returns the same object that was pushed to `links`, so the `href` and
      // `download` the opener sets later are visible to the test.
      return Object.assign(link, {
        click: () => {
          link.clicked = true;
        },
        remove: () => undefined,
      });
    },
  };
  return { doc, links };
}

describe('WebOpenFile', () => {
  it('hands the stored file to the browser under its own name and lets the link go later', async () => {
    const files = new MemoryFileSystem();
    files.put('/storage/emulated/0/vorlix/notes.txt', 'hello');
    const { doc, links } = fakeDocument();
    const handed: Blob[] = [];
    const revoked: string[] = [];
    const pending: (() => void)[] = [];
    const opener = new WebOpenFile({
      files,
      document: () => doc,
      createObjectURL: (blob) => {
        handed.push(blob);
        return 'blob:1';
      },
      revokeObjectURL: (url) => revoked.push(url),
      // Holds the clean-up back instead of starting a timer, so the test decides when the link's
      // lifetime ends.
      later: (fn) => pending.push(fn),
    });

    expect(await opener.open('/storage/emulated/0/vorlix/notes.txt')).toEqual({ done: true, message: '' });
    expect(links).toEqual([expect.objectContaining({ href: 'blob:1', download: 'notes.txt', clicked: true })]);
    expect(await handed[0]?.text()).toBe('hello');
    // Revoking straight after the click could cut the browser off before it has read the file, so
    // nothing may be revoked yet.
    expect(revoked).toEqual([]);
    for (const fn of pending) fn();
    expect(revoked).toEqual(['blob:1']);
  });

  it('answers not done for a missing file, and hands nothing over', async () => {
    const { doc, links } = fakeDocument();
    // The URL functions can keep their defaults because reading the missing file fails before they
    // are reached.
    const opener = new WebOpenFile({ files: new MemoryFileSystem(), document: () => doc });
    const result = await opener.open('/storage/emulated/0/vorlix/gone.txt');
    expect(result.done).toBe(false);
    expect(result.message).not.toBe('');
    expect(links).toEqual([]);
  });
});
