/*
 * Walks the form that starts accounting down three roads: an opening balance on the first of the
 * month, an amount that cannot be read, and a wallet that exists before the form is shown. Each
 * road ends in a reload, which tells what was stored from what was merely on the screen.
 * Screenshots are taken along the way in both themes.
 */
import { expect, type Page, test } from '@playwright/test';
import { runOnPhone } from './phone_clock';
import { phoneSizes, reloadWhenSettled } from './screen_helpers';

// The roads here live in the phone's days: a phone in Moscow, its clock at a fixed noon.
runOnPhone(test);

/** The screen at both phone phoneSizes. */
async function shoot(page: Page, name: string, path: (file: string) => string): Promise<void> {
  // The viewport keeps the last size after the loop, so the steps that follow a call run at that
  // size.
  for (const size of phoneSizes) {
    await page.setViewportSize(size);
    await page.screenshot({ path: path(`${name}-${size.width}x${size.height}.png`) });
  }
}

type Probe = { chooseTheme(id: string): Promise<void> };

/**
 * Chooses a theme as the settings do, on the store probe page with the app closed; false when
 * this build has no probe page.
 */
async function chooseTheme(page: Page, id: string): Promise<boolean> {
  // An error status such as 404 does not make goto throw, so a missing page shows itself by the
  // ready mark not appearing within 5 seconds; that timeout is turned into false.
  await page.goto('/e2e/pages/app_store.html');
  const ready = await page
    .locator('body[data-ready="true"]')
    .waitFor({ state: 'attached', timeout: 5000 })
    .then(() => true)
    .catch(() => false);
  if (!ready) return false;
  // The callback runs in the browser and cannot see this function's variables, so the id is handed
  // over as an argument.
  await page.evaluate(
    (theme) => (window as unknown as { appStoreProbe: Probe }).appStoreProbe.chooseTheme(theme),
    id,
  );
  await page.goto('about:blank');
  return true;
}

test('a first run starts accounting from the first of the month with its opening balance; a reload keeps it', async ({
  page,
}, info) => {
  await page.goto('/');
  const form = page.getByRole('region', { name: 'Начало учёта' });
  await expect(form.getByRole('heading', { name: 'С какого остатка начнём?' })).toBeVisible();
  await expect(page.getByTestId('bottom-nav')).toHaveCount(0);
  await shoot(page, 'starting-balance-today-light', (f) => info.outputPath(f));

  await form.getByLabel('Название кошелька').fill('  Общие деньги ');
  await form.getByRole('button', { name: 'С начала месяца' }).click();
  // Choosing the month's start turns this switch on by itself; the amount typed below is then the
  // balance of 01.01.2027, not of the clock's day, 15.01.2027.
  await expect(form.getByRole('switch', { name: 'Знаю остаток на первое число' })).toBeChecked();
  await expect(form.getByText('Начало учёта: 01.01.2027', { exact: true })).toBeVisible();
  // A space between thousands and a comma before the kopeks are both accepted as typed.
  await form.getByLabel('На первое число месяца').fill('25 000,50');
  await shoot(page, 'starting-balance-month-light', (f) => info.outputPath(f));

  await form.getByRole('button', { name: 'Начать учёт' }).click();
  // The wallet has started: the shell shows its tabs, and the name was stored trimmed.
  await expect(page.getByTestId('page-title')).toHaveText('Личные деньги');
  await expect(page.getByTestId('scope-row')).toContainText(/^Общие деньги/);
  await expect(page.getByRole('heading', { name: 'С какого остатка начнём?' })).toHaveCount(0);

  await reloadWhenSettled(page);
  await expect(page.getByTestId('page-title')).toHaveText('Личные деньги');
  await expect(page.getByTestId('scope-row')).toContainText(/^Общие деньги/);
  await expect(page.getByRole('heading', { name: 'С какого остатка начнём?' })).toHaveCount(0);
  await shoot(page, 'home-started-light', (f) => info.outputPath(f));
});

test('a wrong amount is refused under the field and nothing starts', async ({ page }) => {
  await page.goto('/');
  const form = page.getByRole('region', { name: 'Начало учёта' });
  await form.getByLabel('Название кошелька').fill('Общие деньги');
  await form.getByLabel('Сейчас на счёте').fill('много');
  await form.getByRole('button', { name: 'Начать учёт' }).click();
  await expect(form.getByText('Введите сумму: например, 1 589,05')).toBeVisible();
  // The error alone would not prove that nothing was saved: had a start been stored, the reload
  // would show the tabs instead of the form.
  await reloadWhenSettled(page);
  await expect(page.getByRole('heading', { name: 'С какого остатка начнём?' })).toBeVisible();
  await expect(page.getByTestId('bottom-nav')).toHaveCount(0);
});

test('the dark page of a wallet without a start', async ({ page }, info) => {
  // The theme has to be stored before the app is opened. A build without the probe page reports
  // this test as skipped, and the rest of the body does not run.
  test.skip(!(await chooseTheme(page, 'dark')), 'this build has no store probe page');
  await page.goto('/');
  const form = page.getByRole('region', { name: 'Начало учёта' });
  await expect(form.getByRole('heading', { name: 'С какого остатка начнём?' })).toBeVisible();
  // The probe's wallet exists already: no name is asked.
  await expect(form.getByLabel('Название кошелька')).toHaveCount(0);
  await shoot(page, 'starting-balance-today-dark', (f) => info.outputPath(f));
  await form.getByRole('button', { name: 'С начала месяца' }).click();
  // The switch is already on after the previous click, so this one turns it off, and the form asks
  // for the balance of the current day instead of the first.
  await form.getByRole('switch', { name: 'Знаю остаток на первое число' }).click();
  await expect(form.getByText('Контрольный остаток на 15.01.2027', { exact: true })).toBeVisible();
  // A balance below zero is a valid start, here with a plain hyphen as the minus.
  await form.getByLabel('Сейчас на счёте').fill('-1 500');
  await shoot(page, 'starting-balance-month-dark', (f) => info.outputPath(f));
  await form.getByRole('button', { name: 'Начать учёт' }).click();
  await expect(page.getByTestId('page-title')).toHaveText('Наши деньги');
  await reloadWhenSettled(page);
  await expect(page.getByTestId('page-title')).toHaveText('Наши деньги');
  await shoot(page, 'home-started-dark', (f) => info.outputPath(f));
});
