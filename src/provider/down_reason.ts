import { DownStatus, type DownNoty } from './model/down_noty';

/** The download service's reasons in the app's own words. */
const WORDS: [RegExp, (m: RegExpExecArray) => string][] = [
  [/^hash mismatch$/, () => '文件校验失败，内容与服务器记录不符，已删除'],
  [/^storage (low|full)$/, () => '手机存储空间不足'],
  [/^http (\d{3})$/, (m) => `服务器拒绝了下载（${m[1] ?? ''}）`],
  [/^stalled$/, () => '网络长时间没有数据'],
  [/^(network|connection closed early|no body)/, () => '网络连接中断'],
  [/^bad range answer$/, () => '服务器无法续传'],
  [/^no free file name$/, () => '下载文件夹里同名文件过多'],
  [/^(write failed|cannot open file|cannot read file|file busy)/, () => '下载文件无法写入'],
];

/** One reason of the download service ("http 503", "hash mismatch", …) as the user reads it. */
export function reasonWords(reason: string): string {
  for (const [pattern, say] of WORDS) {
    const m = pattern.exec(reason);
    if (m) return say(m);
  }
  return '未知错误';
}

/**
 * What a task's line says of its state when that is not plain progress: why it failed, that it
 * waits to retry and why, or that it is paused. Null for every other task.
 */
export function taskStateText(task: Pick<DownNoty, 'status' | 'reason'>): string | null {
  if (task.status === DownStatus.failed) return `下载失败：${reasonWords(task.reason ?? '')}`;
  if (task.status === DownStatus.enqueued && task.reason !== undefined) return `等待重试：${reasonWords(task.reason)}`;
  if (task.status === DownStatus.paused) return '已暂停';
  return null;
}

/** Why an unpack failed, by the host's reason code, in the app's own words. */
const UNPACK_WORDS: Readonly<Record<string, string>> = {
  notZip: '文件不是 ZIP 压缩包',
  unsafeEntry: '压缩包里的文件名不安全（指向解压文件夹以外）',
  corrupt: '压缩包已损坏或不完整',
  unsupported: '压缩包使用了不支持的加密或压缩方式',
  io: '解压文件无法写入',
  notFound: '找不到下载的文件',
};

/** The line of a downloaded file whose last unpack failed, by the host's reason code. */
export function unpackFailureText(reason: string): string {
  return `解压失败：${Object.hasOwn(UNPACK_WORDS, reason) ? (UNPACK_WORDS[reason] ?? '') : '未知错误'}`;
}
