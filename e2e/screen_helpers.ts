import type { Locator, Page } from '@playwright/test';

/** A screenshot once the page's transitions have run, so a sheet is caught where it rests. */
export async function snap(page: Page, path: string): Promise<void> {
  await page.evaluate(async () => {
    await Promise.allSettled(document.getAnimations().map((animation) => animation.finished));
  });
  await page.screenshot({ path, animations: 'disabled' });
}

/** Kopeks of a shown amount such as "1 250,50 ₽" (the sign is not read). */
export function kopeksOf(text: string): number {
  const [roubles, kopeks = '00'] = text.replace(/[^\d,]/g, '').split(',');
  return Number(roubles) * 100 + Number(kopeks.padEnd(2, '0'));
}

export async function amountOf(locator: Locator): Promise<number> {
  return kopeksOf((await locator.textContent()) ?? '');
}
