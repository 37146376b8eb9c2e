import { test, expect } from '@playwright/test';
import { openApp } from './support';

// The same checks the in-memory file system passes, here against the browser's own: in the page
// (asynchronous writables) and in a worker (sync access handles, the road unpacks and downloads take).
for (const where of ['page', 'worker'] as const) {
  test(`the browser's file system keeps the file-system contract in the ${where}`, async ({ page }) => {
    await openApp(page);
    const faults = await page.evaluate(
      (w) =>
        (window as unknown as { vorlixE2e: { fileSystemChecks: (w: string, base: string) => Promise<unknown> } }).vorlixE2e.fileSystemChecks(
          w,
          `/storage/emulated/0/vorlix/.checks-${w}`,
        ),
      where,
    );
    expect(faults).toEqual([]);
  });
}
