import { type CDPSession, expect, type Locator, type Page, test } from '@playwright/test';
import { skipGuideWelcome } from './guide_welcome';
import { runOnPhone } from './phone_clock';
import { newShoppingList, type SeedStep, seedStartedStore } from './screen_helpers';

// Every scrolling body is scrolled the way a finger or a mouse wheel does it, never by a click
// (a click scrolls clipped containers by itself and hides a body that cannot scroll): the last
// row of each tab, full-screen page and long sheet must come into the window.

// The roads here live in the phone's days: a phone in Moscow, its clock at a fixed noon.
runOnPhone(test);

const size = { width: 360, height: 780 };
const expenseCount = 45;

const seed: readonly SeedStep[] = [
  ['expenses', Array.from({ length: expenseCount }, (_, i) => 10_000 + i * 100)],
  ...Array.from({ length: 8 }, (_, i): SeedStep => ['planDueToday', `plan-${i}`, `Платёж ${i + 1}`]),
  ['incomePlan', 'salary', 'Зарплата', 9_000_000, 4_000_000],
  ['wishes', Array.from({ length: 8 }, (_, i) => [`Хотелка ${i + 1}`, 500_000 + i * 10_000] as const)],
];

const bar = (page: Page) => page.getByTestId('bottom-nav');
const tab = (page: Page, name: string) => bar(page).getByRole('button', { name, exact: true });
const shellPage = (page: Page) => page.getByTestId('shell-page');
const topSheet = (page: Page) => page.getByTestId('sheet-content').last();

interface Screen {
  readonly name: string;
  /** Opens the screen from the overview and answers the element that holds its rows. */
  readonly open: (page: Page) => Promise<Locator>;
  /** The body is complete: rows built as the end comes near are all there. */
  readonly complete?: (page: Page) => Promise<boolean>;
}

async function openTab(page: Page, name: string): Promise<Locator> {
  await tab(page, name).click();
  await expect(page.getByTestId('page-title')).toHaveText(name);
  return shellPage(page);
}

const screens: readonly Screen[] = [
  {
    name: 'Обзор',
    open: async (page) => {
      await expect(page.getByTestId('balance-card')).toBeVisible();
      return shellPage(page);
    },
  },
  { name: 'Платежи', open: (page) => openTab(page, 'Платежи') },
  {
    name: 'История',
    open: (page) => openTab(page, 'История'),
    // The month's expenses and the start of accounting.
    complete: async (page) => (await page.getByTestId(/^history-row-/).count()) > expenseCount,
  },
  { name: 'Хотелки', open: (page) => openTab(page, 'Хотелки') },
  {
    name: 'Настройки',
    open: async (page) => {
      await page.getByRole('button', { name: 'Настройки' }).click();
      await expect(page.getByRole('heading', { name: 'Настройки', level: 1 })).toBeVisible();
      return page.getByTestId('settings-scroll');
    },
  },
  {
    name: 'Новая запись',
    open: async (page) => {
      await page.getByRole('button', { name: 'Записать трату' }).click();
      await expect(page.getByRole('heading', { name: 'Новая запись' })).toBeVisible();
      return page.getByTestId('entry-page');
    },
  },
  {
    name: 'the shopping list',
    open: async (page) => {
      await newShoppingList(
        page,
        Array.from({ length: 14 }, (_, i) => `Товар ${i + 1}`),
      );
      return page.getByTestId('shopping-list-scroll');
    },
  },
  {
    name: 'the sheet "Нужна помощь?"',
    open: async (page) => {
      await page.getByRole('button', { name: 'Настройки' }).click();
      await page.getByRole('button', { name: 'Помощь' }).click();
      await expect(page.getByTestId('help-scroll')).toBeVisible();
      return page.getByTestId('help-scroll');
    },
  },
  {
    name: 'the sheet "Напоминания"',
    open: async (page) => {
      await page.getByRole('button', { name: 'Настройки' }).click();
      await page.getByRole('button', { name: /^Напоминания/ }).click();
      await expect(topSheet(page).getByRole('heading', { name: 'Напоминания' })).toBeVisible();
      return topSheet(page);
    },
  },
  {
    name: 'the sheet "Кошельки"',
    open: async (page) => {
      await page.getByTestId('scope-row').getByRole('button').first().click();
      await expect(topSheet(page).getByRole('heading', { name: 'Кошельки' })).toBeVisible();
      return topSheet(page);
    },
  },
];

interface Box {
  readonly y: number;
  readonly height: number;
  /** Where the body's own box ends: a row below it is clipped, whatever the window shows. */
  readonly bodyBottom: number;
}

/** The box of the deepest last drawn element of the body: its last row, whatever the screen. */
function lastBox(body: Locator): Promise<Box> {
  return body.evaluate((root) => {
    let node: Element = root;
    for (;;) {
      const drawn = [...node.children].reverse().find((child) => {
        const box = child.getBoundingClientRect();
        return box.width > 0 && box.height > 0;
      });
      if (drawn === undefined) break;
      node = drawn;
    }
    const box = node.getBoundingClientRect();
    return { y: box.y, height: box.height, bodyBottom: root.getBoundingClientRect().bottom };
  });
}

function inWindow(box: Box): boolean {
  return box.height > 0 && box.y >= 0 && box.y + box.height <= Math.min(size.height, box.bodyBottom + 1);
}

type Gesture = (page: Page, body: Locator) => Promise<void>;

const wheel: Gesture = async (page, body) => {
  const box = await body.boundingBox();
  if (box === null) throw new Error('The body is not drawn');
  await page.mouse.move(box.x + box.width / 2, Math.min(box.y + box.height / 2, size.height / 2));
  await page.mouse.wheel(0, 500);
};

let cdp: CDPSession | null = null;

/** A finger drawn 400 px up over the middle of the body, in ten moves. */
const touchDrag: Gesture = async (page, body) => {
  cdp ??= await page.context().newCDPSession(page);
  const box = await body.boundingBox();
  if (box === null) throw new Error('The body is not drawn');
  const x = box.x + box.width / 2;
  const y = Math.min(box.y + box.height - 20, size.height - 140);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp?.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  for (let i = 1; i <= 10; i++) await touch('touchMove', [{ x, y: y - 40 * i }]);
  await touch('touchEnd', []);
};

for (const [gestureName, gesture] of [
  ['the mouse wheel', wheel],
  ['a touch drag', touchDrag],
] as const) {
  test.describe(`scrolling by ${gestureName} at 360 × 780`, () => {
    test.use({ viewport: size, hasTouch: true });

    for (const screen of screens) {
      test(`${screen.name}: the last row comes into the window`, async ({ page }) => {
        cdp = null;
        await page.addLocatorHandler(page.getByRole('alertdialog', { name: /^Напоминать/ }), async () => {
          await page.getByRole('button', { name: 'Не сейчас' }).click();
        });
        await seedStartedStore(page, 'light', 1_000_000, seed);
        await skipGuideWelcome(page);
        await page.goto('/');
        const body = await screen.open(page);
        // Let the entering transition end before the first gesture.
        await page.waitForTimeout(400);
        const start = await lastBox(body);
        let last = start;
        for (let i = 0; i < 40; i++) {
          if (inWindow(last) && ((await screen.complete?.(page)) ?? true)) break;
          await gesture(page, body);
          await page.waitForTimeout(120);
          last = await lastBox(body);
        }
        expect(await screen.complete?.(page), 'every row is built').not.toBe(false);
        expect(
          inWindow(last),
          `the last row of ${screen.name} is in the window: ${JSON.stringify(last)}`,
        ).toBe(true);
        // A body that fits the window needs no gesture; one that does not has moved.
        if (start.y + start.height > size.height) expect(last.y).toBeLessThan(start.y);
      });
    }
  });
}
