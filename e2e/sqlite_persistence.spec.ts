/*
 * Checks, through a probe object read from the page's window, that rows outlive a reload and that
 * the database serves one page at a time. Each test waits for the page's ready mark before it
 * calls the probe. The two-page tests open both pages in one context, so that they share the
 * origin's storage and compete for it.
 */
import { expect, type Page, test } from '@playwright/test';

type Probe = {
  write(text: string, kopeks: number): Promise<void>;
  read(): Promise<{ text: string; kopeks: number; type: string }[]>;
  openError(): Promise<string | null>;
};

async function probePage(page: Page): Promise<void> {
  await page.goto('/e2e/pages/sqlite.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

test('what the browser database wrote survives a page reload', async ({ page }) => {
  await probePage(page);
  // The amount is far above the 32-bit range yet below 2^53, so a JavaScript number holds it
  // exactly; the emoji needs four bytes in UTF-8.
  await page.evaluate(() =>
    (window as unknown as { sqliteProbe: Probe }).sqliteProbe.write('Молоко 🥛', 9_000_000_000_000),
  );
  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const rows = await page.evaluate(() => (window as unknown as { sqliteProbe: Probe }).sqliteProbe.read());
  expect(rows).toEqual([{ text: 'Молоко 🥛', kopeks: 9_000_000_000_000, type: 'integer' }]);
});

test('a second tab is told the app is open elsewhere', async ({ context }) => {
  const first = await context.newPage();
  await probePage(first);
  expect(
    await first.evaluate(() => (window as unknown as { sqliteProbe: Probe }).sqliteProbe.openError()),
  ).toBeNull();
  // The first page stays open with the database in hand; closing it before this point would let
  // the second one in.
  const second = await context.newPage();
  await probePage(second);
  const error = await second.evaluate(() =>
    (window as unknown as { sqliteProbe: Probe }).sqliteProbe.openError(),
  );
  expect(error).toContain('открыто в другой вкладке');
});

test('a page that opens while the one before it closes waits and gets the database', async ({ context }) => {
  const first = await context.newPage();
  await probePage(first);
  await first.evaluate(() => (window as unknown as { sqliteProbe: Probe }).sqliteProbe.write('Хлеб', 5_500));
  const second = await context.newPage();
  await probePage(second);
  // Left unawaited on purpose: the attempt must still be pending when the first page closes.
  const opening = second.evaluate(() =>
    (window as unknown as { sqliteProbe: Probe }).sqliteProbe.openError(),
  );
  await second.waitForTimeout(300);
  await first.close();
  expect(await opening).toBeNull();
  const rows = await second.evaluate(() => (window as unknown as { sqliteProbe: Probe }).sqliteProbe.read());
  expect(rows).toEqual([{ text: 'Хлеб', kopeks: 5_500, type: 'integer' }]);
});
