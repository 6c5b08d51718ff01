import type { Page } from '@playwright/test';

/**
 * A fresh profile greets the user with the guide's welcome card once the overview is ready. The
 * roads of other screens close it the way a user does, with "Пропустить", whenever it stands in
 * their way; call this before the app is opened.
 */
export async function skipGuideWelcome(page: Page): Promise<void> {
  const card = page.getByRole('dialog', { name: 'Добро пожаловать' });
  await page.addLocatorHandler(card, async () => {
    await card.getByRole('button', { name: 'Пропустить' }).click();
  });
}
