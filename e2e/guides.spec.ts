/*
 * Starts the app on real browser storage and checks how the guide's progress file appears and what
 * a bad one does to the start. The probe page reads or spoils that file through `appStoreProbe`,
 * and the app runs before or after it in the same tab, so the two take turns on one storage.
 */
import { expect, test } from '@playwright/test';

/** Reads the guide's progress file on the probe page, with the app closed. */
async function guideFile(page: import('@playwright/test').Page) {
  await page.goto('/e2e/pages/app_store.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const file = await page.evaluate(() =>
    (
      window as unknown as { appStoreProbe: { guideFile(): Promise<{ exists: boolean; rows: unknown[] }> } }
    ).appStoreProbe.guideFile(),
  );
  // Leaves the probe page, so its document is gone before a test opens the app on the same
  // storage.
  await page.goto('about:blank');
  return file;
}

test('the first start creates the guide file beside the store, empty until the guide changes', async ({
  page,
}) => {
  expect(await guideFile(page)).toEqual({ exists: false, rows: [] });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Начать учёт' })).toBeVisible();
  // The second start meets a file that already exists and must still write no rows.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Начать учёт' })).toBeVisible();
  await page.goto('about:blank');
  expect(await guideFile(page)).toEqual({ exists: true, rows: [] });
});

test('an unusable guide file does not stop the app', async ({ page }) => {
  await page.goto('/e2e/pages/app_store.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(() =>
    (
      window as unknown as { appStoreProbe: { unusableGuideFile(): Promise<void> } }
    ).appStoreProbe.unusableGuideFile(),
  );
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Начать учёт' })).toBeVisible();
  // The reload checks that the start after the bad file also gets through.
  await page.reload();
  await expect(page.getByRole('region', { name: 'Начало учёта' })).toBeVisible();
});
