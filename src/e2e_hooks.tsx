import type { ReactNode } from 'react';
import { mdiShareVariant } from '@mdi/js';
import { okToast } from './view/ok_toast';
import { okShowSht } from './view/ok_sheet';
import { okShowAlt } from './view/ok_dialog';
import { go } from './util/ok_nav';
import { MdiIcon } from './view/ok_icon';
import { OkAppBar } from './view/ok_app_bar';
import { platform } from './platform';
import { workerUnzipRunner } from '../host/unzip_channel';

/**
 * Handles for the end-to-end tests to drive the shared feedback controls before every screen that
 * uses them exists. Only builds made with VITE_E2E_HOOKS=1 (the test build) carry them.
 */
export function installE2eHooks(): void {
  const page = (title: string): ReactNode => (
    <div className="ok-page">
      <OkAppBar title={title} />
      <div className="ok-page-body" />
    </div>
  );
  Object.assign(window, {
    vorlixE2e: {
      toast: (text: string, kind?: string) => {
        okToast(text, kind);
      },
      sheet: (titles: string[]) =>
        okShowSht(titles.map((title) => ({ title, icon: <MdiIcon path={mdiShareVariant} size={24} /> }))),
      alt: (title: string) => okShowAlt({ title, onConfirm: () => undefined }),
      open: (title: string, fullscreen = false) => go(() => page(title), { fullscreen }),
      /** The installed platform, for benchmarks that drive the downloader or the host directly. */
      platform: () => platform(),
      /** An unpack in the host's worker without the CRC-32 check, for the benchmark's comparison. */
      unzipUnchecked: (zipPath: string, unzipPath: string) =>
        workerUnzipRunner()({ zipPath, unzipPath, checkCrc: false }, () => undefined).then(() => true),
      /** The file-system checks against the browser's own file system, in the page or in a worker. */
      fileSystemChecks: async (where: 'page' | 'worker', base: string) => {
        if (where === 'page') return (await import('./platform/file_system/run_checks')).runOpfsChecks(base);
        const worker = new Worker(new URL('./platform/file_system/check_worker.ts', import.meta.url), { type: 'module' });
        try {
          return await new Promise<unknown>((resolve, reject) => {
            worker.onmessage = (e: MessageEvent) => {
              resolve(e.data);
            };
            worker.onerror = (e) => {
              reject(new Error(e.message));
            };
            worker.postMessage(base);
          });
        } finally {
          worker.terminate();
        }
      },
    },
  });
}
