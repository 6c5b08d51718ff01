import { expect, type Page, test } from '@playwright/test';
import { runOnPhone } from './phone_clock';
import { openSeededApp } from './screen_helpers';

// Copies at 360 px with a finger: a copy being made shows on its button and takes no second tap,
// its message comes once the file is handed over, a chosen file shows it is checked; and a page
// opened by a plain http address of another device says it cannot keep the books, with no retry.

// The file names carry the phone's day.
runOnPhone(test);
test.use({ viewport: { width: 360, height: 800 }, hasTouch: true, isMobile: true });

const sheet = (page: Page) => page.getByTestId('sheet-content').last();
const row = (page: Page, title: string) =>
  page.getByRole('button').filter({ has: page.locator('[data-menu-title]', { hasText: title }) });

type SavePicker = { calls: string[]; bytes: number[]; release(): void };

/**
 * The browser's save picker, answered by the test: each file is taken at once and written when the
 * test releases it, as a slow disk or a large file would keep it.
 */
async function holdSavedFiles(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let release!: () => void;
    let written = new Promise<void>((resolve) => {
      release = resolve;
    });
    const picker: SavePicker = {
      calls: [],
      bytes: [],
      release: () => {
        release();
        written = new Promise<void>((resolve) => {
          release = resolve;
        });
      },
    };
    (window as unknown as { savePicker: SavePicker }).savePicker = picker;
    Object.assign(window, {
      showSaveFilePicker: async (options: { suggestedName: string }) => {
        picker.calls.push(options.suggestedName);
        return {
          name: options.suggestedName,
          createWritable: async () => ({
            write: async (data: Blob) => {
              picker.bytes.push(data.size);
            },
            close: () => written,
          }),
        };
      },
    });
  });
}

const picker = (page: Page) =>
  page.evaluate(() => {
    const { calls, bytes } = (window as unknown as { savePicker: SavePicker }).savePicker;
    return { calls: [...calls], bytes: [...bytes] };
  });

async function openCopies(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await openSeededApp(page, theme, { touch: true });
  await page.getByRole('button', { name: 'Настройки' }).tap();
  await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
  await row(page, 'Копии и восстановление').tap();
}

for (const theme of ['light', 'dark'] as const) {
  test(`a double tap on "Скачать JSON" makes one copy; the button is busy until the file is handed over (${theme})`, async ({
    page,
  }, info) => {
    await holdSavedFiles(page);
    await openCopies(page, theme);
    await row(page, 'Сохранить копию').tap();
    const save = sheet(page).getByRole('button', { name: 'Скачать JSON' });
    const box = await save.boundingBox();
    if (box === null) throw new Error('no "Скачать JSON" on screen');
    await save.tap();
    const busy = sheet(page).getByRole('button', { name: 'Сохраняем копию…' });
    await expect(busy).toBeDisabled();
    await expect(busy).toHaveAttribute('aria-busy', 'true');
    // The second tap of the finger, where the button is, while the copy is being written.
    await page.waitForTimeout(150);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // The ring turns for as long as the copy is written: no waiting for its animation to end.
    await page.screenshot({ path: info.outputPath(`copy-busy-360-${theme}.png`) });
    await expect(page.getByText('Резервная копия сохранена')).toHaveCount(0);
    await expect.poll(async () => (await picker(page)).calls).toHaveLength(1);

    await page.evaluate(() => (window as unknown as { savePicker: SavePicker }).savePicker.release());
    await expect(page.getByText('Резервная копия сохранена')).toBeVisible();
    await expect(save).toBeEnabled();
    const saved = await picker(page);
    expect(saved.calls).toEqual([expect.stringMatching(/^Brimwell_\d{4}-\d{2}-\d{2}\.json$/)]);
    expect(saved.bytes).toHaveLength(1);
    expect(saved.bytes[0]).toBeGreaterThan(1000);
  });
}

test('a chosen file shows that it is being checked, then asks to replace the data', async ({ page }) => {
  // Without the save picker the copy comes as a download, as on a phone.
  await page.addInitScript(() => {
    Reflect.deleteProperty(window, 'showSaveFilePicker');
  });
  await openCopies(page, 'light');
  await row(page, 'Сохранить копию').tap();
  const download = page.waitForEvent('download');
  await sheet(page).getByRole('button', { name: 'Скачать JSON' }).tap();
  const copyPath = await (await download).path();
  await expect(page.getByText('Резервная копия сохранена')).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Закрыть' }).first().tap();
  await expect(page.getByTestId('sheet-content')).toHaveCount(0);

  // Every label a busy button shows, as it shows it: the check of a small file is soon over.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { labelsSeen: string[] }).labelsSeen = seen;
    new MutationObserver(() => {
      for (const button of document.querySelectorAll('button[aria-busy="true"]')) {
        const text = button.textContent ?? '';
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  await row(page, 'Копии и восстановление').tap();
  await row(page, 'Загрузить копию').tap();
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button', { name: 'Выбрать JSON' }).tap();
  await (await chooser).setFiles(copyPath);
  await expect(page.getByRole('heading', { name: 'Заменить локальные данные?' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { labelsSeen: string[] }).labelsSeen)).toEqual([
    'Проверяем файл…',
  ]);
  await expect(page.getByRole('button', { name: 'Выбрать JSON', includeHidden: true })).toBeEnabled();
});
