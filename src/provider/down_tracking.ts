import { platform } from '../platform';
import { installApk } from '../platform/host_channels/map';
import { DOWNLOADER_SEND_PORT, type ReceivePort } from '../platform/ports/contract';
import { forwardToNamedPort, isProgressMessage } from '../platform/downloader/contract';
import { okPostWith } from '../util/ok_base_client';
import { okUi } from '../util/ok_base_ui';
import { routes } from '../util/routes';
import { okFind } from './registry';
import { DownNotyController } from './down_noty_controller';
import { DownStatus } from './model/down_noty';
import { readDownBook } from './down_book';

export const TEXT_DOWN_FAILED = '下载失败，重启APP尝试 或者 使用网页下载';
export const TEXT_UNZIP_ASK = '下载完成是zip文件，是否解压，注意：请自行确认手机存储空间是否足够解压';
export const TEXT_DOWN_DONE = '下载完成，下载文件在 vorlix 文件夹';

const toast = (text: string, kind: string): void => {
  okUi().toast(text, kind);
};

/**
 * Fills the task list from the download service's table once it is ready; a failed query leaves it
 * empty. From then on, when another tab changes the table (a new task, a deletion, a clear), the list
 * takes the table as it is.
 */
export async function loadSavedTasks(tasks: DownNotyController): Promise<void> {
  const downloader = platform().downloader;
  let reading: Promise<void> = Promise.resolve();
  downloader.onTableChanged(() => {
    reading = reading
      .then(async () => {
        tasks.syncFromRows(await downloader.allTasks());
      })
      .catch(() => undefined);
  });
  try {
    tasks.fillFromRows(await downloader.allTasks());
  } catch {
    // The list stays empty; the next start reads the table again.
  }
}

/** The download callback: runs in the service's context and only posts to the named port. */
export function downloadCallback(taskId: string, status: number, progress: number): void {
  forwardToNamedPort(platform().ports, DOWNLOADER_SEND_PORT)(taskId, status, progress);
}

/**
 * Registers the shell's port under "downloader_send_port", replacing a stale registration from an
 * earlier shell, and applies each message in arrival order.
 */
export function bindDownloadPort(port: ReceivePort): void {
  const ports = platform().ports;
  while (!ports.registerPortWithName(port.sendPort, DOWNLOADER_SEND_PORT)) {
    ports.removePortNameMapping(DOWNLOADER_SEND_PORT);
  }
  // One message at a time: a completion's lookups finish before the next message is applied.
  let queue: Promise<void> = Promise.resolve();
  port.listen((message) => {
    if (!isProgressMessage(message)) return;
    queue = queue.then(() => onProgress(message[0], message[1], message[2])).catch(() => undefined);
  });
}

export function unbindDownloadPort(): void {
  platform().ports.removePortNameMapping(DOWNLOADER_SEND_PORT);
}

/** Tasks the user is deleting or clearing: their cancel is no failure. */
const quiet = new Set<string>();

/** Marks tasks whose coming cancel the user asked for (a delete, "清空下载"). */
export function expectCancel(taskIds: Iterable<string>): void {
  for (const id of taskIds) quiet.add(id);
}

/** Statuses after which the task's row says why (failed, or waiting for its next retry). */
const WITH_REASON = new Set<number>([DownStatus.failed, DownStatus.enqueued]);

/**
 * Applies one progress message to the task list and runs the completion step. A task started in
 * another tab is added to the list; its toasts, report and installer are that tab's. A cancel the
 * user asked for shows no failure.
 */
export async function onProgress(taskId: string, status: number, progress: number): Promise<void> {
  const tasks = okFind(DownNotyController);
  const downloader = platform().downloader;
  if (!tasks.list.some((t) => t.taskId === taskId) && status !== DownStatus.canceled) {
    const row = await downloader.taskById(taskId).catch(() => null);
    if (row) tasks.addFromRow(row);
  }
  tasks.changeTask(taskId, status, progress);
  if (WITH_REASON.has(status)) {
    const row = await downloader.taskById(taskId).catch(() => null);
    tasks.setReason(taskId, row?.status === status ? row.error : null);
  } else tasks.setReason(taskId, null);
  if (status === DownStatus.canceled && quiet.delete(taskId)) return;
  if (!downloader.ownsOutcome(taskId)) {
    // The file's name came with the answer, after its row was first read here: the cell needs it for its action.
    if (status === DownStatus.complete) {
      const row = await downloader.taskById(taskId).catch(() => null);
      if (row?.file_name) tasks.changeTask(taskId, undefined, undefined, row.file_name);
    }
    return;
  }
  if (status === DownStatus.failed || status === DownStatus.undefined || status === DownStatus.canceled) {
    toast(TEXT_DOWN_FAILED, 'e');
    return;
  }
  if (status !== DownStatus.complete) return;

  let row;
  try {
    row = await platform().downloader.taskById(taskId);
  } catch {
    return; // no answer from the task table
  }
  if (row === null) {
    toast(TEXT_DOWN_FAILED, 'e');
    return;
  }
  const { book } = await readDownBook();
  const record = book[taskId];
  if (record) {
    void okPostWith('down/create', { param: { id: record[0], gid: record[3] } }, toast);
  }
  const fileName = row.file_name ?? '';
  const folder = row.saved_dir;
  tasks.changeTask(taskId, undefined, undefined, fileName);
  offerFinished(folder, fileName);
}

/** What a finished file leads to: the "解压" question for a ZIP, the installer for an APK, else where it is. */
export function offerFinished(folder: string, fileName: string): void {
  if (fileName.endsWith('.zip')) {
    void okUi().alt({
      title: TEXT_UNZIP_ASK,
      confirmLabel: '解压',
      onConfirm: () => {
        void okUi().go(routes().install([folder, fileName]), { fullscreen: false });
      },
    });
  } else if (fileName.endsWith('.apk')) {
    installApk(platform().channels, `${folder}/${fileName}`);
  } else {
    toast(TEXT_DOWN_DONE, 's');
  }
}
