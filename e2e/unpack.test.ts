import { test, expect, type Locator, type Page } from '@playwright/test';
import { flipEntryByte } from '../host/testing/zips';
import { button } from './support';
import { installPicked, sampleZip, storagePaths } from './zip_support';

/** The install screen's failure view: its notice "解压失败" over "请查看右上角 常见问题". */
const failureView = (page: Page): Locator => page.locator('.dl-notice', { hasText: /^解压失败\s+请查看右上角 常见问题$/ });

test('a game ZIP with one flipped byte in its OBB ends in the failure view with nothing imported or left behind', async ({
  page,
  request,
}) => {
  const zip = await sampleZip(request);
  await installPicked(page, zip.name, flipEntryByte(zip.bytes, '.obb'));

  await expect(failureView(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('解压成功')).toHaveCount(0);
  await expect(button(page, '2.点击此处导入数据包')).toHaveCount(0);
  const game = zip.name.split('.zip')[0]?.trim() ?? '';
  const paths = await storagePaths(page);
  expect(paths.filter((p) => p.startsWith(`/storage/emulated/0/vorlix/${game}`))).toEqual([]);
  expect(paths.filter((p) => p.endsWith('.obb'))).toEqual([]);
});
