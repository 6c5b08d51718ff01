import type { Page } from '@playwright/test';

/**
 * A fresh profile greets the user with the guide's welcome card once the overview is ready;
 * later, screens and sheets offer a one-step hint each the first time, and the shopping list
 * offers its lesson once. The roads of other screens close these the way a user does, with
 * "Понятно" on a hint and "Пропустить" otherwise, whenever one stands in their way; call this
 * before the app is opened.
 */
export async function skipGuideWelcome(page: Page): Promise<void> {
  const card = page.getByTestId('guide-card');
  await page.addLocatorHandler(card, async () => {
    const understood = card.getByRole('button', { name: 'Понятно' });
    if (await understood.isVisible()) await understood.click();
    else await card.getByRole('button', { name: 'Пропустить' }).first().click();
  });
}
