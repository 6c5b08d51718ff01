/*
 * Takes a recognition from the voice button through the review sheet into the ledger, first
 * undisturbed, then with the store's answers lost, withheld or delayed. The disturbance is a pair
 * of hooks on Worker that share one object on window: one marks requests as they are posted, the
 * other alters their answers as they return. The tests steer it through setFault and releaseHeld.
 * The order is fixed: install the hooks, open the page, consent, get a draft, arm a mode, save.
 * The balance before and after tells whether the expense was written, and how many times.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { skipGuideWelcome } from './guide_welcome';
import { runOnPhone } from './phone_clock';
import { amountOf, phoneSizes, reloadWhenSettled, seedStartedStore, snap } from './screen_helpers';
import { agreeToVoice, holdToTalk } from './voice_helpers';

// The reviewed road of voice: a voice button placed without a recognition callback (a small page of
// the e2e build) hands the recognition to the draft review sheet, which writes it exactly once.

// The roads here live in the phone's days: a phone in Moscow, its clock at a fixed noon.
runOnPhone(test);

async function openReviewPage(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await skipGuideWelcome(page);
  await seedStartedStore(page, theme);
  await page.goto('/e2e/pages/voice_review.html');
  await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
}

/**
 * Scoped to the test container, so that another voice button of the same name on the page cannot
 * make the locator ambiguous. The locator is resolved anew at each use and stays valid after a
 * reload.
 */
const reviewButton = (page: Page) =>
  page.getByTestId('review-voice').getByRole('button', { name: 'Голосовой помощник' });

for (const theme of ['light', 'dark'] as const) {
  for (const size of phoneSizes) {
    const tag = `${size.width}-${theme}`;
    test.describe(`at ${size.width} px, ${theme}`, () => {
      test.use({ viewport: size });

      test('a recognition is reviewed, confirmed once and in the ledger after a reload', async ({
        page,
      }, testInfo) => {
        await openReviewPage(page, theme);
        const freeBefore = await amountOf(page.getByTestId('balance-amount'));
        await agreeToVoice(page, reviewButton(page));
        await holdToTalk(page, reviewButton(page), 2000);

        const sheet = page.getByRole('dialog', { name: 'Проверить действие' });
        await expect(sheet.getByTestId('voice-state')).toHaveText('Предпросмотр готов', { timeout: 15_000 });
        await expect(sheet.getByText('Проверьте поля и кошелёк перед подтверждением')).toBeVisible();
        await expect(sheet.getByTestId('voice-transcript')).toHaveValue('молоко двести рублей');
        await expect(sheet.getByText('После подтверждения')).toBeVisible();
        await snap(page, testInfo.outputPath(`voice-review-${tag}.png`));

        await sheet.getByRole('button', { name: 'Записать трату' }).click();
        await expect(sheet.getByTestId('voice-state')).toHaveText('Трата записана');
        await snap(page, testInfo.outputPath(`voice-review-saved-${tag}.png`));
        await sheet.getByRole('button', { name: 'Готово' }).click();
        await expect(sheet).toBeHidden();
        await expect(page.getByRole('dialog', { name: 'Голосовой ввод' })).toBeHidden();
        // Polled, because the balance may be redrawn a moment after the sheets close. A drop of
        // 20,000 is one expense of 200 roubles in hundredths; a double write would show as 40,000.
        await expect.poll(() => amountOf(page.getByTestId('balance-amount'))).toBe(freeBefore - 20_000);

        await reloadWhenSettled(page);
        await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
        expect(await amountOf(page.getByTestId('balance-amount'))).toBe(freeBefore - 20_000);
      });
    });
  }
}

// A fault in the page's channel to the store's worker: once armed, the second transaction that
// names a voice command (the freeze is the first, the write the second) commits in the store, but
// its COMMIT answer and every answer after it is either lost as an error ("fail") or never comes
// ("swallow"), until disarmed. The ids of the commands seen are kept.
// "hold" keeps those answers back until `releaseHeld` hands them over in order.
type WorkerFault = {
  /**
   * Describes the part of the page's fault object that the tests touch from outside; the counters
   * and the set of marked requests stay private to the hooks. The mode may change while requests
   * are under way, and an answer is treated by the mode in force when it arrives.
   */
  mode: 'off' | 'fail' | 'swallow' | 'hold';
  ids: string[];
  /**
   * Counts the marked answers that came back while a mode was armed, whether failed, swallowed or
   * held. A value above zero therefore proves that the store has answered.
   */
  lost: number;
  /**
   * Deliveries put off by "hold", oldest first, each bound to its own worker and event.
   */
  held: (() => void)[];
};

/**
 * Must be called before the page is opened, since an init script takes effect from the next
 * navigation on. It runs again at each load, ahead of the page's own scripts, so a reload brings a
 * fresh object with the mode "off" and ends whatever fault was armed.
 */
async function installWorkerFault(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Here named counts the commits of transactions that mention a command, inNamed tells whether
    // the current transaction has mentioned one, and broken holds the ids of requests whose
    // answers are to be tampered with.
    const fault = {
      lost: 0,
      mode: 'off',
      ids: [] as string[],
      named: 0,
      inNamed: false,
      broken: new Set<number>(),
      held: [] as (() => void)[],
    };
    // The hooks and the tests work on this same object, so a mode set from outside applies at
    // once, without reinstalling anything.
    (window as unknown as { workerFault: typeof fault }).workerFault = fault;
    // A latch: the second named COMMIT sets it, and it stays set for later requests until one is
    // posted with the mode "off". As named is not reset, it can be set once per page load.
    let cut = false;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      const m = message as { id?: number; type?: string; sql?: string };
      if (fault.mode === 'off') cut = false;
      else if (fault.mode === 'hold' && fault.held.length > 0) {
        // Everything after a held answer waits behind it, as on a stalled channel.
        if (typeof m?.id === 'number') fault.broken.add(m.id);
      } else if (m && typeof m === 'object') {
        // Searching the whole message as text finds a command whether it stands in the SQL or
        // among the bound values. The pattern captures the 64 hex digits after the prefix.
        const text = JSON.stringify(m);
        const ids = [...text.matchAll(/voice\.pending\.([0-9a-f]{64})/g)].map((x) => x[1]);
        for (const id of ids) if (!fault.ids.includes(id)) fault.ids.push(id);
        // BEGIN starts a clean slate, and any message with a known id then marks the transaction,
        // even without the prefix. A transaction that mentions no command thus leaves named alone
        // when it commits.
        if (m.type === 'exec' && m.sql?.startsWith('BEGIN')) fault.inNamed = false;
        else if (fault.ids.some((id) => text.includes(id))) fault.inNamed = true;
        if (m.type === 'exec' && m.sql === 'COMMIT' && fault.inNamed) {
          // With the fault armed just before saving, the freeze's COMMIT makes named 1 and passes;
          // the write's makes it 2 and sets the latch. The marking comes after this step, so that
          // very COMMIT is already among the broken requests.
          fault.named += 1;
          if (fault.named === 2) cut = true;
        }
        // A BEGIN is let through: a failed BEGIN that did begin would leave the store inside a
        // transaction no one ends, a fault of this channel rather than of the app.
        if (cut && typeof m.id === 'number' && !m.sql?.startsWith('BEGIN')) fault.broken.add(m.id);
      }
      // The message goes on to the worker in each case. The store does its work in full, and the
      // fault touches nothing but the answer.
      return post.call(this, message, ...rest);
    };
    // Worker keeps onmessage as a getter and setter on its prototype, so replacing the setter
    // wraps each handler assigned later. The spread keeps the original getter.
    const descriptor = Object.getOwnPropertyDescriptor(Worker.prototype, 'onmessage');
    if (descriptor?.set === undefined) throw new Error('Worker.onmessage is not an accessor');
    Object.defineProperty(Worker.prototype, 'onmessage', {
      ...descriptor,
      set(this: Worker, handler: ((event: MessageEvent) => void) | null) {
        descriptor.set?.call(this, (event: MessageEvent) => {
          const id = (event.data as { id?: number }).id;
          if (typeof id === 'number' && fault.broken.has(id)) {
            // Removed at once, so a mark is used for one answer. If the mode has gone back to
            // "off" by then, the answer falls through and is delivered as it came.
            fault.broken.delete(id);
            if (fault.mode !== 'off') fault.lost += 1;
            if (fault.mode === 'swallow') return;
            if (fault.mode === 'hold') {
              // The event is kept whole with its handler, so a later release delivers the store's
              // real answer, not a substitute.
              fault.held.push(() => handler?.call(this, event));
              return;
            }
            if (fault.mode === 'fail') {
              // The substitute keeps the request's id, so it can still be matched to its request,
              // but reports a failure in place of the store's real answer, which is dropped.
              handler?.call(this, {
                data: { id, ok: false, error: { message: 'канал прерван', code: 'io' } },
              } as MessageEvent);
              return;
            }
          }
          handler?.call(this, event);
        });
      },
    });
  });
}

async function setFault(page: Page, mode: WorkerFault['mode']): Promise<void> {
  // The mode is handed over as an argument because the function runs in the browser and cannot see
  // variables of the test.
  await page.evaluate((mode) => {
    (window as unknown as { workerFault: WorkerFault }).workerFault.mode = mode;
  }, mode);
}

/**
 * The mode goes "off" first, so requests posted by the handlers during the release are not marked
 * again. splice(0) empties the queue while returning its contents: with two answers held, both are
 * delivered in order and a second call would find none.
 */
async function releaseHeld(page: Page): Promise<void> {
  await page.evaluate(() => {
    const fault = (window as unknown as { workerFault: WorkerFault }).workerFault;
    fault.mode = 'off';
    for (const answer of fault.held.splice(0)) answer();
  });
}

async function faultIds(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { workerFault: WorkerFault }).workerFault.ids);
}

/**
 * Consent must have been given before. isVisible looks once without waiting, so a repeated consent
 * dialog fails here with a clear message instead of as a long wait for the draft.
 */
async function startReview(page: Page): Promise<Locator> {
  await holdToTalk(page, reviewButton(page), 2000);
  const consent = page.getByRole('alertdialog', { name: 'Включить облачный голос' });
  if (await consent.isVisible()) throw new Error('Consent is asked again');
  const sheet = page.getByRole('dialog', { name: 'Проверить действие' });
  await expect(sheet.getByTestId('voice-state')).toHaveText('Предпросмотр готов', { timeout: 15_000 });
  return sheet;
}

test.describe('a save that loses its answer', () => {
  test.use({ viewport: { width: 360, height: 800 } });

  test('the lost answer is checked: the same command is found, written once', async ({ page }, testInfo) => {
    await installWorkerFault(page);
    await openReviewPage(page, 'light');
    const freeBefore = await amountOf(page.getByTestId('balance-amount'));
    await agreeToVoice(page, reviewButton(page));
    const sheet = await startReview(page);

    // Armed after the draft is ready and before the save, so that the count of named transactions
    // begins with the freeze.
    await setFault(page, 'fail');
    await sheet.getByRole('button', { name: 'Записать трату' }).click();
    await expect(sheet.getByTestId('voice-state')).toHaveText('Результат пока неизвестен');
    await expect(sheet.getByText('Поля закреплены. Повтор не создаст вторую запись.')).toBeVisible();
    await snap(page, testInfo.outputPath('voice-review-unknown.png'));
    const ids = await faultIds(page);
    expect(ids).toHaveLength(1);

    // The channel has to be whole again before the check, which needs the store's answers to learn
    // the outcome.
    await setFault(page, 'off');
    await sheet.getByRole('button', { name: 'Проверить результат' }).click();
    await expect(sheet.getByTestId('voice-state')).toHaveText('Трата записана');
    // Checking read back the one frozen command: no second id was written.
    expect(await faultIds(page)).toEqual(ids);
    await snap(page, testInfo.outputPath('voice-review-checked.png'));
    await sheet.getByRole('button', { name: 'Готово' }).click();
    await expect(sheet).toBeHidden();

    await reloadWhenSettled(page);
    await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
    // One expense is missing from the balance: the write took effect although the page was told it
    // had failed, and the check added no second one.
    expect(await amountOf(page.getByTestId('balance-amount'))).toBe(freeBefore - 20_000);
  });

  test('a reload while saving: the result is recovered, written once', async ({ page }, testInfo) => {
    await installWorkerFault(page);
    await openReviewPage(page, 'light');
    const freeBefore = await amountOf(page.getByTestId('balance-amount'));
    await agreeToVoice(page, reviewButton(page));
    const sheet = await startReview(page);

    // With no answer at all the save neither succeeds nor fails, which keeps the sheet in its
    // saving state until the reload.
    await setFault(page, 'swallow');
    await sheet.getByRole('button', { name: 'Записать трату' }).click();
    await expect(sheet.getByTestId('voice-state')).toHaveText('Записываем трату…');
    // The write's COMMIT has come back from the store, its answer held from the page.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { workerFault: WorkerFault }).workerFault.lost))
      .toBeGreaterThan(0);
    expect(await faultIds(page)).toHaveLength(1);
    await snap(page, testInfo.outputPath('voice-review-saving.png'));
    await reloadWhenSettled(page);

    await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
    // The expense is already in the balance before the review is opened again, so recovery has
    // only to report it.
    expect(await amountOf(page.getByTestId('balance-amount'))).toBe(freeBefore - 20_000);
    // startReview would not do here, as it waits for a ready draft, while this opening must first
    // show the unfinished operation.
    await holdToTalk(page, reviewButton(page), 2000);
    const again = page.getByRole('dialog', { name: 'Проверить действие' });
    await expect(again.getByText('Сначала проверьте результат предыдущей операции')).toBeVisible();
    await expect(again.getByTestId('voice-pending-0')).toContainText('Операция сохранена');
    await snap(page, testInfo.outputPath('voice-review-recovered.png'));

    // A second reload makes sure that showing the recovered result did not write the expense
    // again.
    await reloadWhenSettled(page);
    await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
    expect(await amountOf(page.getByTestId('balance-amount'))).toBe(freeBefore - 20_000);
  });
});

test.describe('the back gesture and the re-parse question', () => {
  test.use({ viewport: { width: 360, height: 800 } });

  test('Escape while saving leaves the sheet and shows the outcome', async ({ page }, testInfo) => {
    await installWorkerFault(page);
    await openReviewPage(page, 'light');
    const freeBefore = await amountOf(page.getByTestId('balance-amount'));
    await agreeToVoice(page, reviewButton(page));
    const sheet = await startReview(page);

    // Holding keeps the save open for as long as the test needs and still lets it finish with the
    // store's own answer.
    await setFault(page, 'hold');
    await sheet.getByRole('button', { name: 'Записать трату' }).click();
    await expect(sheet.getByTestId('voice-state')).toHaveText('Записываем трату…');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { workerFault: WorkerFault }).workerFault.lost))
      .toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    // Nothing can be awaited when nothing should happen, so a short pause gives a wrongly closing
    // sheet time to show itself.
    await page.waitForTimeout(400);
    await expect(sheet.getByTestId('voice-state')).toHaveText('Записываем трату…');
    await expect(sheet.getByTestId('voice-close')).toBeDisabled();
    await snap(page, testInfo.outputPath('voice-review-escape-saving.png'));

    // The same sheet must now move on to the saved state, which shows that the two Escapes did not
    // break off the save.
    await releaseHeld(page);
    await expect(sheet.getByTestId('voice-state')).toHaveText('Трата записана');
    await sheet.getByRole('button', { name: 'Готово' }).click();
    await expect(sheet).toBeHidden();
    await expect.poll(() => amountOf(page.getByTestId('balance-amount'))).toBe(freeBefore - 20_000);
  });

  test('Escape on an editable draft closes it and writes nothing', async ({ page }) => {
    await openReviewPage(page, 'light');
    const freeBefore = await amountOf(page.getByTestId('balance-amount'));
    await agreeToVoice(page, reviewButton(page));
    const sheet = await startReview(page);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await reloadWhenSettled(page);
    await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
    // An unchanged balance after the reload shows that closing the draft left no expense in the
    // store.
    expect(await amountOf(page.getByTestId('balance-amount'))).toBe(freeBefore);
  });

  test('re-reading edited words asks with the button "Повторить разбор"', async ({ page }) => {
    await openReviewPage(page, 'light');
    await agreeToVoice(page, reviewButton(page));
    const sheet = await startReview(page);
    // The words must differ from the recognised ones, so that the re-parse has an edit to ask
    // about.
    await sheet.getByTestId('voice-transcript').fill('молоко триста рублей');
    await sheet.getByRole('button', { name: 'Повторно разобрать текст' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Повторить разбор?' });
    await expect(ask.getByText('Извлечённые поля будут заменены.')).toBeVisible();
    // Given a list, toHaveText checks number and order too: exactly two buttons, with the
    // cancelling one first.
    await expect(ask.getByRole('button')).toHaveText(['Отмена', 'Повторить разбор']);
    await ask.getByRole('button', { name: 'Отмена' }).click();
    await expect(ask).toBeHidden();
    // Cancelling must keep the edited words, neither re-reading them nor bringing back the
    // recognised text.
    await expect(sheet.getByTestId('voice-transcript')).toHaveValue('молоко триста рублей');
  });
});
