/*
 * Opens one shared wallet on two phones, lets their actions collide, and compares what each phone
 * shows with the copy read from the server. Each scenario runs in a light and a dark look and
 * starts from `family`, which returns both pages and the wallet's id. The small helpers bring a
 * phone to a given form, and `closeRefused` and `settle` clear the sheet of a phone whose save may
 * have lost. Polls of the server's copy stand between the steps, so a later step starts from a
 * write that has landed. The contexts are closed at the end of each scenario.
 */
import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import { e2eServerAddress } from '../scripts/e2e_ports.mjs';
import { addPlan, addWish, amountOf, historyRow, openPlan, snap, wishCard } from './screen_helpers';
import { sheet, tab } from './screen_tour';
import { type FamilyTime, familyAt, openWorkspace, type ServerCopy, serverCopy } from './shared_helpers';

// Two phones of one wallet that disagree: both change the same thing at once, one loses the
// server for a moment, one saves a form or a cancel opened before the other's change. Each road
// is read on both phones and in the server's copy; nobody taps "Обновить".

const looks = [
  { size: { width: 360, height: 800 }, theme: 'light' },
  { size: { width: 360, height: 800 }, theme: 'dark' },
] as const;

// 16:00 UTC: 02:00 on the 16th in Vladivostok for the owner, 11:00 on the 15th in New York for
// the member; the wallet's day is the 15th.
const eastNight: FamilyTime = {
  instant: '2027-01-15T16:00:00Z',
  zones: ['Asia/Vladivostok', 'America/New_York'],
};

const workspace = (page: Page) => page.getByTestId('shared-workspace');
const status = (page: Page) => page.getByTestId('shared-status');
const upcoming = (page: Page) => page.getByTestId('payments-upcoming');
/**
 * The tests use this button as the sign of an unconfirmed action: it appears after a failed send
 * and goes away once the retry is tapped.
 */
const retry = (page: Page) =>
  workspace(page).getByRole('button', { name: 'Повторить неподтверждённое действие' });
/**
 * A table absent from the copy counts as empty, so a poll can start before the first row exists.
 */
const rows = (copy: ServerCopy, table: string) => copy.data[table] ?? [];
/**
 * Cancelled records stay in their table with the flag set to 1, so a plain row count would include
 * them.
 */
const live = (list: Record<string, unknown>[]) => list.filter((row) => row.isCancelled !== 1);
/** What the refused phone must show within a few seconds, without a tap on "Обновить". */
const soon = { timeout: 10_000 };

/**
 * Touch has to be enabled in the context because `tap` throws without it. Both workspaces are open
 * before the pages are handed back.
 */
async function family(browser: Browser, size: { width: number; height: number }, theme: 'light' | 'dark') {
  const found = await familyAt(browser, { viewport: size, hasTouch: true }, theme, eastNight);
  await openWorkspace(found.owner, found.walletId);
  await openWorkspace(found.member, found.walletId);
  return found;
}

/**
 * Returns after the dialog has closed and no progress bar is shown, so the caller can go straight
 * on to the next action.
 */
async function contribute(page: Page, amount: string): Promise<void> {
  await workspace(page).getByRole('button', { name: 'Внести деньги' }).tap();
  const dialog = page.getByRole('alertdialog', { name: 'Внести деньги' });
  await dialog.getByRole('textbox').fill(amount);
  await dialog.getByRole('button', { name: 'Сохранить' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('progressbar', { name: 'Выполняется' })).toHaveCount(0);
}

/** Taps both buttons in the same moment. */
async function together(first: Locator, second: Locator): Promise<void> {
  // The second tap does not wait for the first to finish. Either request can reach the server
  // first, so callers have to accept both outcomes.
  await Promise.all([first.tap(), second.tap()]);
}

/** Closes the sheet of the phone whose save was refused, after its words are read. */
async function closeRefused(page: Page, words: RegExp, shot?: string): Promise<void> {
  // The text is awaited first, since the refusal comes some time after the tap.
  await expect(sheet(page).getByRole('status')).toContainText(words, soon);
  // A sheet that still saves does not close.
  await expect(sheet(page).locator('[data-busy]')).toHaveCount(0);
  // The picture has to be taken before the close, while the refusal is still on the screen.
  if (shot !== undefined) await snap(page, shot);
  await sheet(page).getByRole('button', { name: 'Закрыть' }).tap();
  await expect(page.getByTestId('sheet-content')).toHaveCount(0);
}

/** Waits until the phone's sheet has closed (its save went through) or was refused, and closes it. */
async function settle(page: Page): Promise<void> {
  // `count` answers at once without waiting, which is why it is read inside a poll below.
  const open = () => page.getByTestId('sheet-content').count();
  // After two simultaneous taps it is not known which phone lost, so either end counts: no sheet
  // left, or a sheet with a status message.
  await expect
    .poll(async () => (await open()) === 0 || (await sheet(page).getByRole('status').count()) > 0, soon)
    .toBe(true);
  // The pattern accepts any non-empty message, because the wording depends on which action was
  // refused.
  if ((await open()) > 0) await closeRefused(page, /./);
}

/** The plan's sheet "Изменить платёж" from its detail page. */
async function editPlan(page: Page, title: string): Promise<void> {
  await openPlan(page, title);
  await page.getByRole('button', { name: 'Изменить платёж' }).tap();
  // Waiting for the field lets callers fill the form, or leave it open, right after this returns.
  await expect(sheet(page).getByLabel('За что платим')).toBeVisible();
}

/** The wish's sheet "Изменить хотелку" from its detail page. */
async function editWish(page: Page, title: string): Promise<void> {
  await tab(page, 'Хотелки').tap();
  // A card holds several buttons; the one whose name begins with the title leads to the detail
  // page. The title goes into the pattern unescaped, so it must be plain words.
  await wishCard(page, title)
    .getByRole('button', { name: new RegExp(`^${title}`) })
    .tap();
  await page.getByRole('button', { name: 'Изменить хотелку' }).tap();
  await expect(sheet(page).getByLabel('Что хочется купить')).toBeVisible();
}

/** The phone back on its payments tab with nothing open over it. */
async function paymentsTab(page: Page): Promise<void> {
  const back = page.getByRole('button', { name: 'Назад' });
  // `isVisible` does not wait, so with no back button on the screen this step is simply skipped
  // and the helper also works from the tab itself.
  if (await back.isVisible()) await back.tap();
  await tab(page, 'Платежи').tap();
}

// The tests are declared once per look. The tag, such as "360-light", keeps their titles and
// picture names apart.
for (const { size, theme } of looks) {
  const tag = `${size.width}-${theme}`;
  test.describe(`at ${tag}`, () => {
    test('the same plan edited, the same plan paid and the same wish bought at once: the refused phone shows what was kept', async ({
      browser,
    }, testInfo) => {
      test.setTimeout(240_000);
      const shot = (name: string) => testInfo.outputPath(`disagree-at-once-${name}-${tag}.png`);
      const { owner, member, walletId, contexts } = await family(browser, size, theme);
      // 20 000 ₽ is more than the dearest plan amount, 12 000 ₽, and the 500 ₽ wish together.
      await contribute(owner, '20 000');
      await addPlan(owner, 'Аренда', '10 000');
      await tab(member, 'Платежи').tap();
      // The member's phone must have received the plan before both open it. The expected text has
      // no spaces between its parts because the texts of neighbouring elements are joined
      // directly.
      await expect(upcoming(member)).toContainText('Аренда0 ₽ отложено10 000 ₽ещё 10 000 ₽', soon);

      // Both change the amount and save at once: the server keeps one of them.
      await editPlan(owner, 'Аренда');
      // Both forms are opened before either is saved, so both start from the same 10 000 ₽.
      await editPlan(member, 'Аренда');
      await sheet(owner).getByLabel('Сумма, ₽').fill('12000');
      await sheet(member).getByLabel('Сумма, ₽').fill('9000');
      await together(
        sheet(owner).getByRole('button', { name: 'Сохранить изменения' }),
        sheet(member).getByRole('button', { name: 'Сохранить изменения' }),
      );
      // Set by the poll below to the amount last read from the server, then used to tell who won.
      let kept = 0;
      // Amounts are stored in kopeks: the plan's 10 000 ₽ is 1 000 000, so any other number means
      // that one of the saves has landed.
      await expect
        .poll(async () => {
          const plan = rows(await serverCopy(owner, walletId), 'expense_plans')[0];
          kept = Number(plan?.plannedAmountKopeks);
          return kept;
        })
        .not.toBe(1_000_000);
      // The server's amount names the winner: 1 200 000 is the owner's 12 000 ₽, otherwise the
      // member's 9 000 ₽ was kept. All later texts follow from this choice, so the test passes
      // whichever phone was faster.
      const [winner, refused] = kept === 1_200_000 ? [owner, member] : [member, owner];
      const keptText = kept === 1_200_000 ? '12 000 ₽' : '9 000 ₽';
      // The winner's sheet closes by itself, with no tap from the test.
      await expect(winner.getByTestId('sheet-content')).toHaveCount(0);
      // The refusal names what the other phone saved, and the form keeps the typed amount.
      await closeRefused(
        refused,
        new RegExp(`Платёж изменился.*Сейчас: «Аренда», ${keptText}`),
        shot('plan-refused'),
      );
      await snap(refused, shot('plan'));
      // The refused phone must also show the winner's amount. Nothing was put aside, so the part
      // still missing equals the whole price.
      for (const page of [owner, member]) {
        await paymentsTab(page);
        await expect(upcoming(page)).toContainText(`Аренда0 ₽ отложено${keptText}ещё ${keptText}`, soon);
      }

      // Both pay it at once: one payment on the server, both phones show it paid.
      for (const page of [owner, member]) {
        await openPlan(page, 'Аренда');
        await page.getByRole('button', { name: 'Отметить оплаченным' }).tap();
        await expect(page.getByRole('heading', { name: 'Платёж уже оплачен?' })).toBeVisible();
      }
      await together(
        sheet(owner).getByRole('button', { name: 'Да, записать оплату' }),
        sheet(member).getByRole('button', { name: 'Да, записать оплату' }),
      );
      // Two confirmations were sent but one payment that is not cancelled may remain.
      await expect
        .poll(async () => live(rows(await serverCopy(owner, walletId), 'expense_payments')).length)
        .toBe(1);
      // Which phone was refused this time is unknown and need not be the one refused before, so
      // both go through `settle`.
      for (const page of [owner, member]) {
        await settle(page);
        await paymentsTab(page);
        await expect(page.getByTestId('payments-paid')).toContainText(
          `АрендаОплачено${keptText}Готово`,
          soon,
        );
      }

      // A wish saved for in full, bought on both phones at once.
      await tab(owner, 'Хотелки').tap();
      await addWish(owner, 'Книга', '500');
      await wishCard(owner, 'Книга').getByRole('button', { name: 'Отложить на хотелку' }).tap();
      await sheet(owner).getByRole('button', { name: 'Из свободных денег' }).tap();
      await sheet(owner).getByLabel('Сумма, рубли').fill('500');
      // Names match by substring unless told otherwise, so "Отложить" would also fit longer names
      // such as "Отложить на хотелку".
      await sheet(owner).getByRole('button', { name: 'Отложить', exact: true }).tap();
      await expect(owner.getByTestId('sheet-content')).toHaveCount(0);
      for (const page of [owner, member]) {
        await tab(page, 'Хотелки').tap();
        // The longer wait gives the member's phone time to learn of a wish that was added and
        // filled on the owner's phone.
        await wishCard(page, 'Книга').getByRole('button', { name: 'Отметить покупку' }).tap(soon);
        await expect(page.getByRole('heading', { name: 'Купили то, что хотели?' })).toBeVisible();
      }
      await together(
        sheet(owner).getByRole('button', { name: 'Да, записать покупку' }),
        sheet(member).getByRole('button', { name: 'Да, записать покупку' }),
      );
      // The contribution is a cash entry too, so only entries tied to a wish are counted as
      // purchases.
      await expect
        .poll(async () => {
          const entries = live(rows(await serverCopy(owner, walletId), 'cash_entries'));
          return entries.filter((entry) => entry.wishId !== null).length;
        })
        .toBe(1);
      // Both phones must end at the same state: the purchase is shown with its price and the
      // button to buy again is gone.
      for (const page of [owner, member]) {
        await settle(page);
        await tab(page, 'Хотелки').tap();
        await expect(page.getByText('Куплено · 500 ₽')).toBeVisible(soon);
        await expect(wishCard(page, 'Книга').getByRole('button', { name: 'Отметить покупку' })).toHaveCount(
          0,
        );
      }
      await snap(refused, shot('bought'));
      // `family` made these contexts itself, so they are closed here by hand.
      for (const context of contexts) await context.close();
    });

    test('an expense offline and one answered 500: the retry and the copy show at once, each delivered once', async ({
      browser,
    }, testInfo) => {
      test.setTimeout(180_000);
      const shot = (name: string) => testInfo.outputPath(`disagree-unconfirmed-${name}-${tag}.png`);
      const { owner, member, walletId, contexts } = await family(browser, size, theme);
      await contribute(owner, '1 000');
      // The connected state is confirmed first, so the later change to "Копия:" can be put down to
      // the failed send.
      await expect(status(owner)).toHaveText('Общий доступ');

      // Records an expense that is expected to fail: it waits for the given refusal on the entry
      // page, then goes back to the overview, where the retry button and the status are checked.
      const expense = async (amount: string, refusal: string) => {
        await workspace(owner).getByRole('button', { name: 'Записать трату' }).tap();
        await owner.getByLabel('Сумма, рубли').fill(amount);
        await owner.getByRole('button', { name: 'Продукты' }).tap();
        await owner.getByRole('button', { name: 'Записать расход' }).tap();
        await expect(owner.getByTestId('entry-page').getByRole('status')).toHaveText(refusal, soon);
        await owner.getByTestId('entry-page').getByRole('button', { name: 'Обзор' }).tap();
        await expect(owner.getByTestId('entry-page')).toHaveCount(0);
      };
      // Counts the cash commands in this wallet's history on the server. It gives undefined while
      // the wallet is not listed, which a poll for a number treats as not yet reached.
      const cashSent = async () =>
        (
          (await (await owner.request.get(`${e2eServerAddress()}/__shared/wallets`)).json()) as {
            id: string;
            history: { type: string }[];
          }[]
        )
          .find((w) => w.id === walletId)
          ?.history.filter((h) => h.type === 'recordCash').length;

      // Offline: the expense is not confirmed; the workspace says so at once.
      await contexts[0].setOffline(true);
      await expense('120', 'Нет связи с сервером. Общие данные доступны только для просмотра.');
      await expect(retry(owner)).toBeVisible(soon);
      await expect(status(owner)).toHaveText(/^Копия: /, soon);
      await snap(owner, shot('offline'));
      // The connection has to be back before the retry is tapped, or the resend would fail as
      // well.
      await contexts[0].setOffline(false);
      await retry(owner).tap();
      // The retry's button goes while it is sent; the server's history tells when it has landed.
      await expect(retry(owner)).toHaveCount(0, soon);
      // The offline attempt never reached the server, so the retry alone accounts for this one
      // command.
      await expect.poll(cashSent, soon).toBe(1);
      await expect(status(owner)).toHaveText('Общий доступ');

      // The server answers 500 once: the same.
      await owner.request.post(`${e2eServerAddress()}/__shared/script`, {
        data: { method: 'POST', pattern: `^/v1/wallets/${walletId}/commands$`, status: 500, body: {} },
      });
      await expense('80', 'Не удалось выполнить действие');
      await expect(retry(owner)).toBeVisible(soon);
      await expect(status(owner)).toHaveText(/^Копия: /, soon);
      await retry(owner).tap();
      await expect(retry(owner)).toHaveCount(0, soon);
      // Two commands for two expenses: the attempt answered with 500 leaves no extra entry beside
      // its retry.
      await expect.poll(cashSent, soon).toBe(2);

      const copy = await serverCopy(owner, walletId);
      // `sort` without a comparator orders numbers as text, 100000, 12000, 8000. That is enough
      // here, as both sides are sorted alike. In kopeks the balance then comes to 100 000 + 100
      // 000 − 12 000 − 8 000 = 180 000.
      expect(
        live(rows(copy, 'cash_entries'))
          .map((e) => e.amountKopeks)
          .sort(),
      ).toEqual([100_000, 12_000, 8_000].sort());
      // The wallet's 1 000 ₽ start, the contribution, and the two expenses once each.
      for (const page of [owner, member])
        await expect
          .poll(() => amountOf(page.getByTestId('balance-total')), { timeout: 20_000 })
          .toBe(180_000);
      for (const context of contexts) await context.close();
    });

    test('a plan form and a wish form opened before the other phone changed them keep its change and tell the owner', async ({
      browser,
    }, testInfo) => {
      test.setTimeout(240_000);
      const shot = (name: string) => testInfo.outputPath(`disagree-stale-${name}-${tag}.png`);
      const { owner, member, walletId, contexts } = await family(browser, size, theme);
      await contribute(owner, '20 000');
      await addPlan(owner, 'Аренда', '10 000');
      await tab(owner, 'Хотелки').tap();
      await addWish(owner, 'Книга', '300');

      // The owner's plan form is open when the member changes the amount.
      await editPlan(owner, 'Аренда');
      // The date picker marks the wallet's day, the 15th, not the owner's phone's 16th.
      await sheet(owner)
        .getByRole('button', { name: /^Когда оплатить/ })
        .tap();
      await expect(owner.locator('[role="gridcell"][data-today]')).toHaveAttribute('data-day', '2027-01-15');
      // This closes the date picker and leaves the plan form under it open, which the rest of the
      // scenario depends on.
      await owner.getByRole('button', { name: 'Отмена' }).tap();
      await editPlan(member, 'Аренда');
      await sheet(member).getByLabel('Сумма, ₽').fill('9000');
      await sheet(member).getByRole('button', { name: 'Сохранить изменения' }).tap();
      await expect(member.getByTestId('sheet-content')).toHaveCount(0);
      // The member's 9 000 ₽ must be on the server before the owner saves; otherwise the owner's
      // form would not be out of date yet.
      await expect
        .poll(async () => rows(await serverCopy(owner, walletId), 'expense_plans')[0]?.plannedAmountKopeks)
        .toBe(900_000);
      // Only the title is renamed on the owner's phone.
      await sheet(owner).getByLabel('За что платим').fill('Аренда квартиры');
      await sheet(owner).getByRole('button', { name: 'Сохранить изменения' }).tap();
      await expect(sheet(owner)).toContainText(
        'Платёж изменился, пока форма была открыта. Сейчас: «Аренда», 9 000 ₽. Поля, которые вы не меняли, обновлены. Проверьте их и сохраните ещё раз.',
        soon,
      );
      // The two fields show how the form merges: the untouched amount moves from 10 000 to 9 000,
      // while the typed title stays.
      await expect(sheet(owner).getByLabel('Сумма, ₽')).toHaveValue('9000');
      await expect(sheet(owner).getByLabel('За что платим')).toHaveValue('Аренда квартиры');
      await snap(owner, shot('plan'));
      // The refused save wrote nothing: the server still has the old title.
      expect(rows(await serverCopy(owner, walletId), 'expense_plans')[0]?.title).toBe('Аренда');
      // The same button now succeeds, because the form has taken in the member's change and the
      // owner has had the chance to check it.
      await sheet(owner).getByRole('button', { name: 'Сохранить изменения' }).tap();
      await expect(owner.getByTestId('sheet-content')).toHaveCount(0);
      // Title and amount are compared together, to show that the owner's rename did not bring back
      // the old 10 000 ₽.
      await expect
        .poll(async () => {
          const plan = rows(await serverCopy(owner, walletId), 'expense_plans')[0];
          return [plan?.title, plan?.plannedAmountKopeks];
        })
        .toEqual(['Аренда квартиры', 900_000]);
      for (const page of [owner, member]) {
        await paymentsTab(page);
        await expect(upcoming(page)).toContainText('Аренда квартиры0 ₽ отложено9 000 ₽ещё 9 000 ₽', soon);
      }

      // The same with the wish: the member sets its price while the owner's form is open.
      await editWish(owner, 'Книга');
      await editWish(member, 'Книга');
      await sheet(member).getByLabel('Сколько стоит, ₽').fill('500');
      await sheet(member).getByRole('button', { name: 'Сохранить изменения' }).tap();
      await expect(member.getByTestId('sheet-content')).toHaveCount(0);
      // The price has gone from 300 ₽ to 500 ₽, stored as 50 000 kopeks, before the owner's older
      // form is saved.
      await expect
        .poll(async () => rows(await serverCopy(owner, walletId), 'wishes')[0]?.targetKopeks)
        .toBe(50_000);
      await sheet(owner).getByLabel('Что хочется купить').fill('Книга стихов');
      await sheet(owner).getByRole('button', { name: 'Сохранить изменения' }).tap();
      await expect(sheet(owner)).toContainText(
        'Хотелка изменилась, пока форма была открыта. Сейчас: «Книга», 500 ₽.',
        soon,
      );
      // The owner did not touch the price, so it follows the member's 500 ₽ and the second save
      // keeps it.
      await expect(sheet(owner).getByLabel('Сколько стоит, ₽')).toHaveValue('500');
      await sheet(owner).getByRole('button', { name: 'Сохранить изменения' }).tap();
      await expect(owner.getByTestId('sheet-content')).toHaveCount(0);
      await expect
        .poll(async () => {
          const wish = rows(await serverCopy(owner, walletId), 'wishes')[0];
          return [wish?.title, wish?.targetKopeks];
        })
        .toEqual(['Книга стихов', 50_000]);
      for (const page of [owner, member]) {
        await tab(page, 'Хотелки').tap();
        await expect(wishCard(page, 'Книга стихов')).toContainText('Цель · 500 ₽', soon);
      }
      for (const context of contexts) await context.close();
    });

    test('a cancel from a history sheet opened before the other phone cancelled the record is told and changes nothing', async ({
      browser,
    }, testInfo) => {
      test.setTimeout(180_000);
      const shot = (name: string) => testInfo.outputPath(`disagree-cancel-${name}-${tag}.png`);
      const { owner, member, walletId, contexts } = await family(browser, size, theme);
      await contribute(owner, '1 000');
      await workspace(owner).getByRole('button', { name: 'Записать трату' }).tap();
      // The comma separates the kopeks: 345,60 ₽ is stored as 34 560.
      await owner.getByLabel('Сумма, рубли').fill('345,60');
      await owner.getByRole('button', { name: 'Продукты' }).tap();
      await owner.getByRole('button', { name: 'Записать расход' }).tap();
      await sheet(owner).getByRole('button', { name: 'Вернуться к обзору' }).tap();

      // The member opens the expense in the history.
      await tab(member, 'История').tap();
      // The expense was recorded on the other phone, so its row may take a while to appear here.
      await historyRow(member, '345,60').getByRole('button').tap({ timeout: 20_000 });
      // The sheet is left open without confirming, so that it becomes outdated when the owner
      // cancels the same record.
      await expect(member.getByRole('heading', { name: 'Отменить запись?' })).toBeVisible();
      // The history's month picker marks the wallet's day too, not the owner's phone's 16th.
      await tab(owner, 'История').tap();
      await owner.getByTestId('history-month').tap();
      await expect(owner.locator('[role="gridcell"][data-today]')).toHaveAttribute('data-day', '2027-01-15');
      await owner.getByRole('button', { name: 'Отмена' }).tap();

      // The owner cancels it first.
      await historyRow(owner, '345,60').getByRole('button').tap();
      await sheet(owner).getByRole('button', { name: 'Отменить операцию' }).tap();
      await expect(owner.getByTestId('sheet-content')).toHaveCount(0);
      // Cancelling marks the row instead of removing it, so the poll looks for the flag and not
      // for a smaller table.
      await expect
        .poll(
          async () =>
            rows(await serverCopy(owner, walletId), 'cash_entries').filter((e) => e.isCancelled === 1).length,
        )
        .toBe(1);
      // The list behind the member's open sheet already shows the cancel, so the tap that follows
      // is certain to come too late.
      await expect(historyRow(member, '345,60')).toContainText('Отменено', soon);

      await sheet(member).getByRole('button', { name: 'Отменить операцию' }).tap();
      await expect(sheet(member)).toContainText(
        'Эта запись уже отменена или заменена на другом телефоне. История показана как сейчас.',
        soon,
      );
      await snap(member, shot('told'));
      const copy = await serverCopy(owner, walletId);
      // The full list is compared to show that the late cancel added no row and left the
      // contribution alone. Pairs are sorted by their text, "100000,0" before "34560,1", in the
      // same way on both sides.
      expect(
        rows(copy, 'cash_entries')
          .map((e) => [e.amountKopeks, e.isCancelled])
          .sort(),
      ).toEqual(
        [
          [100_000, 0],
          [34_560, 1],
        ].sort(),
      );
      await sheet(member).getByRole('button', { name: 'Вернуться' }).tap();
      // The row is found by its id, so the final check on both phones concerns exactly the record
      // that the server holds as cancelled.
      const cancelled = rows(copy, 'cash_entries').find((e) => e.isCancelled === 1)?.id;
      for (const page of [owner, member])
        await expect(page.getByTestId(`history-row-${String(cancelled)}`)).toContainText('Отменено');
      for (const context of contexts) await context.close();
    });
  });
}
