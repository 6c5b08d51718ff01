import { expect, type Locator, type Page } from '@playwright/test';
import { snap } from './screen_helpers';

/** The voice button of the shell (the overview and the entry page). */
export const voiceButton = (page: Page): Locator => page.getByRole('button', { name: 'Голосовой помощник' });

/**
 * Presses the mouse on a voice button, keeps it down for the time given (at least until the
 * recording runs: a busy machine may take longer to start the microphone), and lifts it.
 */
export async function holdToTalk(page: Page, button: Locator, ms: number): Promise<void> {
  const box = await button.boundingBox();
  if (box === null) throw new Error('The voice button is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const started = Date.now();
  await page.mouse.down();
  await expect(button).toHaveAccessibleDescription(/^Запись: \d+ из 20 секунд$/, { timeout: 10_000 });
  await page.waitForTimeout(Math.max(500, ms - (Date.now() - started)));
  await page.mouse.up();
}

/**
 * Presses a voice button for the first time: the consent comes, the finger is lifted (which
 * records nothing), and the consent is given. `shot` saves the consent dialog's picture.
 */
export async function agreeToVoice(page: Page, button: Locator, shot?: string): Promise<void> {
  const box = await button.boundingBox();
  if (box === null) throw new Error('The voice button is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const dialog = page.getByRole('alertdialog', { name: 'Включить облачный голос' });
  await expect(dialog).toBeVisible();
  // Lifting the finger during the consent ends that opening: nothing is recorded.
  await page.mouse.up();
  await expect(dialog.getByRole('button', { name: 'Включить' })).toBeDisabled();
  await dialog.getByLabel('Согласен на обработку речи').check();
  if (shot) await snap(page, shot);
  await dialog.getByRole('button', { name: 'Включить' }).click();
  await expect(dialog).toBeHidden();
}
