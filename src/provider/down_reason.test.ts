/*
 * Pins the exact wording shown for the download service's reason strings, first from `reasonWords`
 * alone, then from `taskStateText`, which puts a prefix for the state before those words. Both
 * depend on their arguments alone, so no platform is set up.
 */
import { describe, expect, it } from 'vitest';
import { DownStatus } from './model/down_noty';
import { reasonWords, taskStateText } from './down_reason';

describe('the reasons of a download in the app\'s words', () => {
  it.each([
    ['hash mismatch', '文件校验失败，内容与服务器记录不符，已删除'],
    ['storage low', '手机存储空间不足'],
    ['storage full', '手机存储空间不足'],
    ['http 403', '服务器拒绝了下载（403）'],
    ['http 503', '服务器拒绝了下载（503）'],
    ['stalled', '网络长时间没有数据'],
    ['network: Failed to fetch', '网络连接中断'],
    ['connection closed early', '网络连接中断'],
    ['write failed: UnknownError', '下载文件无法写入'],
    ['something new', '未知错误'],
  ])('%s', (reason, words) => {
    expect(reasonWords(reason)).toBe(words);
  });

  it('names a failure, a wait for the next retry, a pause, and nothing for a task that just runs or waits its turn', () => {
    expect(taskStateText({ status: DownStatus.failed, reason: 'http 404' })).toBe('下载失败：服务器拒绝了下载（404）');
    // A failure without a reason still gets a line, ending in the fallback words.
    expect(taskStateText({ status: DownStatus.failed })).toBe('下载失败：未知错误');
    expect(taskStateText({ status: DownStatus.enqueued, reason: 'network: x' })).toBe('等待重试：网络连接中断');
    // Being enqueued is not enough: the retry line appears when a reason is present.
    expect(taskStateText({ status: DownStatus.enqueued })).toBeNull();
    expect(taskStateText({ status: DownStatus.paused })).toBe('已暂停');
    expect(taskStateText({ status: DownStatus.running, reason: 'stalled' })).toBeNull();
  });
});
