import type { Page } from '@playwright/test';

/**
 * A fresh profile greets the user with the guide's welcome card once the overview is ready, and
 * later screens and sheets offer a one-step hint each the first time. The roads of other screens
 * close them the way a user does, with "Пропустить" and "Понятно", whenever one stands in their
 * way; call this before the app is opened.
 */
export async function skipGuideWelcome(page: Page): Promise<void> {
  const welcome = page.getByRole('dialog', { name: 'Добро пожаловать' });
  await page.addLocatorHandler(welcome, async () => {
    await welcome.getByRole('button', { name: 'Пропустить' }).click();
  });
  // A lesson offered by a screen itself (the shopping list's) is skipped at its first step.
  const lesson = page.getByRole('dialog', { name: /^Шаг 1 из [2-9]/ });
  await page.addLocatorHandler(lesson, async () => {
    await lesson.getByRole('button', { name: 'Пропустить' }).click();
  });
  const hint = page.getByRole('dialog', { name: 'Шаг 1 из 1' });
  await page.addLocatorHandler(hint, async () => {
    await hint.getByRole('button', { name: 'Понятно' }).click();
  });
}
