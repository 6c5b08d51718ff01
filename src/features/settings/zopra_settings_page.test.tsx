// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderShell, setupScreenTests, startedStore, topSheet, typeInto } from '../../testing';
import { deferred } from '../../testing/deferred';
import { memoryThemes, openSettings, withReminders } from '../../testing/settings_test_support';
import { BackupWork } from '../backup/backup_work';
import { deleteConfirmMessage } from './settings_sheets';

setupScreenTests();

/** The titles of the rows of the section with this title, or null when it is absent. */
function sectionRows(title: string): string[] | null {
  // The query variant returns null for an absent title instead of throwing, which lets a test
  // state that a section is missing.
  const heading = screen.queryByText(title);
  const section = heading?.closest('section');
  if (!section) return null;
  // The nodes come in document order, so a comparison with toEqual checks the order of the rows as
  // well as their presence.
  return [...section.querySelectorAll('[data-menu-title]')].map((node) => node.textContent ?? '');
}

/**
 * Searches the whole document, so it reaches rows in an open sheet as well as on the page. The
 * first exact match wins, and a missing row fails with its title in the error.
 */
function rowButton(title: string): HTMLElement {
  const node = [...document.querySelectorAll('[data-menu-title]')].find((n) => n.textContent === title);
  if (!node) throw new Error(`no row ${title}`);
  // The lookup starts at the title node and climbs to the button around it, because the button's
  // full text also holds the subtitle and value.
  return node.closest('button') as HTMLElement;
}

/**
 * Null means the row shows no value at all, as opposed to an empty one.
 */
function rowValue(title: string): string | null {
  return rowButton(title).querySelector('[data-menu-value]')?.textContent ?? null;
}

function cardButtons(): string[] {
  const card = screen.getByTestId('settings-wallet-feature');
  // Buttons without text and the wallet chooser, whose text starts with 'Выбранный', are dropped.
  // What remains are the two action buttons in their order on the card.
  return within(card)
    .getAllByRole('button')
    .map((b) => b.textContent ?? '')
    .filter((t) => t !== '' && !t.startsWith('Выбранный'));
}

describe('the settings page by kind of store', () => {
  // Expected rows that several cases share. A personal store has copies and the archive, whereas
  // the shared cases below list the archive alone.
  const personal = ['Копии и восстановление', 'Архив'];
  const app = ['Помощь', 'Конфиденциальность', 'Тема оформления'];
  // Each case describes a store through the options it passes and lists the rows that must follow.
  // An everyday value of null means the section is absent, because the page draws it only when it
  // has rows. The owner's case has no workspaceMenu, so the row 'Управление общим кошельком'
  // appears there next to the balance rows.
  it.each([
    {
      name: 'personal store with voice, reminders and balance management',
      reminders: true,
      options: { voiceClient: {} },
      everyday: [
        'Облачный голос',
        'Общие кошельки и мой ID',
        'Напоминания',
        'Начало учёта',
        'Сверить остаток',
      ],
      data: personal,
      app: [...app, 'Переход в RuStore'],
      buttons: ['Переименовать', 'Добавить'],
      destructive: true,
    },
    {
      name: 'personal store without voice client and reminders',
      reminders: false,
      options: {},
      everyday: ['Общие кошельки и мой ID', 'Начало учёта', 'Сверить остаток'],
      data: personal,
      app: [...app, 'Переход в RuStore'],
      buttons: ['Переименовать', 'Добавить'],
      destructive: true,
    },
    {
      name: 'shared wallet of a member with a voice client',
      reminders: false,
      options: shared({ voiceClient: {}, workspaceMenu: () => null }),
      everyday: ['Облачный голос'],
      data: ['Архив'],
      app,
      buttons: ['Участники', 'Кошельки'],
      destructive: false,
    },
    {
      name: 'shared wallet of a member without voice client',
      reminders: false,
      options: shared({ workspaceMenu: () => null }),
      everyday: null,
      data: ['Архив'],
      app,
      buttons: ['Участники', 'Кошельки'],
      destructive: false,
    },
    {
      name: 'shared wallet without its own menu',
      reminders: false,
      options: shared({}),
      everyday: ['Управление общим кошельком'],
      data: ['Архив'],
      app,
      buttons: ['Управление', 'Кошельки'],
      destructive: false,
    },
    {
      name: 'shared wallet of its owner',
      reminders: false,
      options: shared({ renameWallet: async () => {}, manageBalance: true }),
      everyday: ['Управление общим кошельком', 'Начало учёта', 'Сверить остаток'],
      data: ['Архив'],
      app,
      buttons: ['Переименовать', 'Кошельки'],
      destructive: false,
    },
  ])('$name', async (c) => {
    const store = await startedStore(100_000);
    // The reminders row depends on the controller's reminders, so the case with reminders runs on
    // the controller that withReminders returns.
    const controller = c.reminders ? (await withReminders(store)).controller : store.controller;
    const { themes } = memoryThemes();
    // Passing a theme controller is what makes 'Тема оформления' appear in the expected app rows
    // of these cases.
    await openSettings(controller, c.options, { themes: await themes });
    // The three sections are compared as whole lists, so an extra row or a changed order fails
    // just like a missing one.
    expect(sectionRows('На каждый день')).toEqual(c.everyday);
    expect(sectionRows('Ваши данные')).toEqual(c.data);
    expect(sectionRows('Помощь и приложение')).toEqual(c.app);
    expect(cardButtons()).toEqual(c.buttons);
    // The delete row stands outside the titled sections, so it has to be looked up on its own.
    expect(screen.queryByText('Удалить все данные') !== null).toBe(c.destructive);
    expect(screen.getByRole('heading', { name: 'Настройки' })).toBeTruthy();
    expect(screen.getByText('Brimwell · семейные деньги')).toBeTruthy();
  });

  // The id 'gone' matches no wallet: the title falls back to 'Кошелёк' and the subtitle follows
  // the rule for an id other than 'common'. The last case shows that sharing outweighs the id
  // 'common' in the subtitle but leaves the wallet's name alone.
  it.each([
    { walletId: 'common', shared: false, title: 'Наши деньги', subtitle: 'Общие деньги · рубли' },
    { walletId: 'gone', shared: false, title: 'Кошелёк', subtitle: 'Личный кошелёк · рубли' },
    { walletId: 'common', shared: true, title: 'Наши деньги', subtitle: 'Общий доступ · рубли' },
  ])('wallet $walletId (shared $shared): card "$title", "$subtitle"', async (c) => {
    const store = await startedStore(0);
    await openSettings(store.controller, { walletId: c.walletId, ...(c.shared ? shared({}) : {}) });
    const card = within(screen.getByTestId('settings-wallet-feature'));
    expect(card.getByText(c.title)).toBeTruthy();
    expect(card.getByText(c.subtitle)).toBeTruthy();
  });

  // Compared with the table above, only the theme row is missing; the order of the others stays
  // the same.
  it('without a theme controller there is no theme row', async () => {
    const store = await startedStore(0);
    await openSettings(store.controller);
    expect(sectionRows('Помощь и приложение')).toEqual(['Помощь', 'Конфиденциальность', 'Переход в RuStore']);
  });
});

/**
 * Options that turn a personal page into a shared one. As a function declaration it is hoisted, so
 * the table above can call it while the describe block is being collected. The extra options are
 * spread last, which lets the owner's case replace manageBalance.
 */
function shared(extra: Record<string, unknown>) {
  return {
    openShared: null,
    openReleaseMigration: null,
    // This is the option that decides: the page counts a store as shared when
    // openWorkspaceSettings is set, even if the function does nothing.
    openWorkspaceSettings: () => {},
    openMembers: async () => {},
    manageBalance: false,
    ...extra,
  };
}

describe('the reminders row', () => {
  it('shows "Вкл." and turns to "Выкл." while the page stays open', async () => {
    const store = await startedStore(0);
    const { controller, reminders, platform } = await withReminders(store);
    // Saving notifies listeners, so it is wrapped in act. The offered flag is set as well, so the
    // test can see later that switching off leaves it alone.
    await act(() => reminders.save(reminders.settings.copyWith({ enabled: true, offered: true })));
    // Clears the calls made while enabling, so the last check sees only what the page itself
    // caused.
    platform.calls.length = 0;
    const { user } = await openSettings(controller);
    expect(rowValue('Напоминания')).toBe('Вкл.');
    await user.click(rowButton('Напоминания'));
    await user.click(topSheet().getByRole('switch', { name: 'Напоминать в день оплаты' }));
    // The page is still mounted under the sheet, and its value has to change through its
    // subscription to the reminders, without being opened again.
    await waitFor(() => expect(rowValue('Напоминания')).toBe('Выкл.'));
    const stored = await store.repository.reminderSettings();
    // The stored record is read back too, since a changed label alone would not prove that the
    // setting was saved.
    expect({ enabled: stored.enabled, offered: stored.offered }).toEqual({ enabled: false, offered: true });
    // Switching reminders off must not ask the platform for permission.
    expect(platform.calls).not.toContain('requestPermission');
  });
});

describe('the delete-data sheet', () => {
  // The cases cover the exact word with spaces around it, the wrong case and an extra character.
  it.each([
    { typed: 'удалить', deleted: false },
    { typed: 'УДАЛИТЬ!', deleted: false },
    { typed: ' УДАЛИТЬ ', deleted: true },
  ])('"$typed" deletes: $deleted', async (c) => {
    const store = await startedStore(50_000);
    const { user, calls } = await openSettings(store.controller);
    await user.click(rowButton('Удалить все данные'));
    const sheet = topSheet();
    // A single change event sets the whole value at once, including the leading and trailing
    // spaces.
    fireEvent.change(sheet.getByLabelText('Введите УДАЛИТЬ'), { target: { value: c.typed } });
    await user.click(sheet.getByRole('button', { name: 'Удалить данные' }));
    if (c.deleted) {
      // A completed deletion closes the page after its sheet, so the heading disappears only once
      // the asynchronous steps are done.
      await waitFor(() => expect(screen.queryByRole('heading', { name: 'Настройки' })).toBeNull());
      expect(store.controller.ledger.wallets).toEqual([]);
      // The shell must hear of the cleared data exactly once.
      expect(calls.cleared).toBe(1);
    } else {
      // The refusal arrives through a rejected save, so the message is awaited before the store is
      // checked.
      expect(await sheet.findByText(deleteConfirmMessage)).toBeTruthy();
      // The starting wallet is still there, which shows that the word is checked before the
      // repository is cleared.
      expect(store.controller.ledger.wallets.length).toBe(1);
      expect(calls.cleared).toBe(0);
    }
  });

  it('"Сначала сохранить копию" exports and keeps the sheet', async () => {
    const store = await startedStore(0);
    const { user, calls } = await openSettings(store.controller);
    await user.click(rowButton('Удалить все данные'));
    await user.click(topSheet().getByRole('button', { name: 'Сначала сохранить копию' }));
    expect(calls.exports).toBe(1);
    // The deletion sheet is still on top after the export, so the user can go on to confirm or
    // leave.
    expect(topSheet().getByText('Удалить все данные?')).toBeTruthy();
  });
});

describe('the wallet sheets', () => {
  it('a new wallet closes the sheet and the page, and the shell shows it', async () => {
    const store = await startedStore(0);
    // This test renders the full shell instead of the page alone, because it must see the
    // selection arrive in shell.walletId.
    const rendered = renderShell(store);
    const { user } = rendered;
    await user.click(await screen.findByRole('button', { name: 'Настройки' }));
    // The search is limited to the wallet card, so a button with similar text elsewhere on the
    // screen cannot match.
    await user.click(
      within(screen.getByTestId('settings-wallet-feature')).getByRole('button', { name: /Добавить/ }),
    );
    const sheet = topSheet();
    expect(sheet.getByText('Новый кошелёк')).toBeTruthy();
    // The spaces are deliberate: the lookup by 'Отпуск' below succeeds only if the name was
    // trimmed before saving.
    await typeInto(user, sheet.getByLabelText('Название'), '  Отпуск ');
    await user.click(sheet.getByRole('button', { name: 'Добавить кошелёк' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Настройки' })).toBeNull());
    // The page closes itself only after the sheet, so both have to be gone at the end.
    expect(screen.queryAllByTestId('sheet-content')).toEqual([]);
    const added = store.controller.ledger.wallets.find((w) => w.name === 'Отпуск');
    expect(added).toBeDefined();
    // The id is generated during the test, so the shell's selection is compared with the wallet
    // found by name.
    expect(rendered.shell.walletId).toBe(added?.id);
  });

  it('renaming keeps the page open with the new name; a blank name is refused', async () => {
    const store = await startedStore(0);
    const { user, calls } = await openSettings(store.controller);
    await user.click(
      within(screen.getByTestId('settings-wallet-feature')).getByRole('button', { name: /Переименовать/ }),
    );
    const sheet = topSheet();
    expect(sheet.getByText('Название кошелька')).toBeTruthy();
    // Three spaces trim to an empty name, which the save refuses while the sheet stays open.
    await typeInto(user, sheet.getByLabelText('Название'), '   ');
    await user.click(sheet.getByRole('button', { name: 'Сохранить' }));
    expect(await sheet.findByText('Укажите название кошелька')).toBeTruthy();
    // The same open sheet is used for the second attempt, so this also covers a retry after a
    // failed save.
    await typeInto(user, sheet.getByLabelText('Название'), 'Семья');
    await user.click(sheet.getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(screen.queryAllByTestId('sheet-content')).toEqual([]));
    expect(within(screen.getByTestId('settings-wallet-feature')).getByText('Семья')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Настройки' })).toBeTruthy();
    // A single entry shows two things: the refused attempt selected nothing, and the successful
    // rename selected the wallet it already had.
    expect(calls.selected).toEqual(['common']);
  });

  it('the wallets sheet checks the current wallet and moves page and shell to another', async () => {
    const store = await startedStore(0);
    // A second wallet gives the sheet something to switch to; its id differs from 'common', which
    // changes the subtitle checked at the end.
    await store.addWallet({ id: 'trip', name: 'Отпуск' });
    const { user, calls } = await openSettings(store.controller);
    await user.click(screen.getByRole('button', { name: 'Выбрать кошелёк' }));
    const sheet = topSheet();
    // The mark is read through aria-pressed, so the test also covers what assistive technology is
    // told.
    expect(sheet.getByRole('button', { name: /Наши деньги/ }).getAttribute('aria-pressed')).toBe('true');
    expect(sheet.getByRole('button', { name: /Отпуск/ }).getAttribute('aria-pressed')).toBe('false');
    expect(sheet.getByText('Общие деньги на этом телефоне')).toBeTruthy();
    await user.click(sheet.getByRole('button', { name: /Отпуск/ }));
    await waitFor(() => expect(screen.queryAllByTestId('sheet-content')).toEqual([]));
    // The shell's callback receives the new id once.
    expect(calls.selected).toEqual(['trip']);
    // The subtitle on the card shows that the page moved its own wallet id along with the shell's.
    expect(
      within(screen.getByTestId('settings-wallet-feature')).getByText('Личный кошелёк · рубли'),
    ).toBeTruthy();
  });
});

describe('the theme sheet', () => {
  it('following the device: "Как на устройстве" is selected and the row shows "Авто"', async () => {
    const store = await startedStore(0);
    const themes = await memoryThemes('system').themes;
    const { user } = await openSettings(store.controller, {}, { themes });
    // While the device is followed, the row shows 'Авто' instead of the title of a theme.
    expect(rowValue('Тема оформления')).toBe('Авто');
    await user.click(screen.getByTestId('theme-settings'));
    const sheet = topSheet();
    // Both marks are checked because only one choice may be selected: the theme in use at the
    // moment must not be marked beside 'system'.
    expect(sheet.getByTestId('theme-choice-system').getAttribute('aria-pressed')).toBe('true');
    expect(sheet.getByTestId('theme-choice-light').getAttribute('aria-pressed')).toBe('false');
    expect(sheet.getByText('Следовать теме Android')).toBeTruthy();
  });

  it('while a theme is stored the choices and "Готово" do nothing', async () => {
    const store = await startedStore(0);
    const { themes: loading, state } = memoryThemes('light');
    const themes = await loading;
    let release = () => {};
    // Storing waits on this promise, which keeps the controller busy for as long as the test
    // needs. The executor runs synchronously, so release already holds the real resolver on the
    // next statement.
    state.gate = new Promise((resolve) => {
      release = resolve;
    });
    const { user } = await openSettings(store.controller, {}, { themes });
    await user.click(screen.getByTestId('theme-settings'));
    const sheet = topSheet();
    await user.click(sheet.getByTestId('theme-choice-dark'));
    expect(themes.busy).toBe(true);
    // This tap lands while the first choice is still being stored and must have no effect.
    await user.click(sheet.getByTestId('theme-choice-system'));
    expect(sheet.getByRole('button', { name: 'Готово' }).hasAttribute('disabled')).toBe(true);
    // Opening the gate inside act lets the pending write and the redraw it causes finish before
    // the checks.
    await act(async () => release());
    // Only 'dark' was written, so the tap on 'system' was dropped and not queued for later.
    expect(state.writes).toEqual(['dark']);
    expect(sheet.getByTestId('theme-choice-dark').getAttribute('aria-pressed')).toBe('true');
    expect(rowValue('Тема оформления')).toBe(themes.selected.title);
  });
});

describe('the theme sheet when storing fails', () => {
  it("keeps the sheet open with the controller's error and the old theme", async () => {
    const store = await startedStore(0);
    // The in-memory storage rejects writes here, so the selection in the controller fails.
    const themes = await memoryThemes('light', { writeFails: true }).themes;
    const { user } = await openSettings(store.controller, {}, { themes });
    await user.click(screen.getByTestId('theme-settings'));
    await user.click(topSheet().getByTestId('theme-choice-dark'));
    // The page swallows the rejection in selectTheme, and the text found here is the controller's
    // own error as drawn by the theme sheet.
    expect(await topSheet().findByText('Не удалось сохранить тему. Попробуйте ещё раз.')).toBeTruthy();
    // The mark returns to, or stays on, the theme that was in force before the failed write.
    expect(topSheet().getByTestId('theme-choice-light').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the starting balance pages', () => {
  // The starting balance page has two ways in: directly from its row, or through the copies sheet,
  // where it opens in restore mode under another heading.
  it.each([
    { via: ['Начало учёта'], heading: 'Начало учёта' },
    { via: ['Копии и восстановление', 'Восстановить месяц'], heading: 'Восстановить месяц' },
  ])('$via opens "$heading" over the settings; closing it returns there', async (c) => {
    const store = await startedStore(0);
    const { user } = await openSettings(store.controller);
    // The taps run one after another because the second row exists only once the sheet from the
    // first tap is open.
    for (const title of c.via) await user.click(rowButton(title));
    expect(await screen.findByRole('heading', { name: c.heading })).toBeTruthy();
    // The settings page beneath has a 'Назад' button too, so the last one in the document is taken
    // as that of the page on top.
    await user.click(screen.getAllByRole('button', { name: 'Назад' }).at(-1) as HTMLElement);
    await waitFor(() => expect(screen.queryByRole('heading', { name: c.heading })).toBeNull());
    // The settings page has to remain after its child closed, in contrast to creating a wallet or
    // deleting the data.
    expect(screen.getByRole('heading', { name: 'Настройки' })).toBeTruthy();
  });
});

describe('the copies sheet', () => {
  // The count field names the counter of shell calls that the sheet's button is expected to raise.
  it.each([
    { row: 'Сохранить копию', button: 'Скачать JSON', count: 'exports' as const },
    { row: 'Загрузить копию', button: 'Выбрать JSON', count: 'imports' as const },
  ])('"$row" opens its sheet whose "$button" runs the shell and stays', async (c) => {
    const store = await startedStore(0);
    const { user, calls } = await openSettings(store.controller);
    await user.click(rowButton('Копии и восстановление'));
    await user.click(rowButton(c.row));
    // The second sheet appears only after the first has closed and its choice has been handled, so
    // the button is awaited.
    await user.click(await topSheet().findByRole('button', { name: c.button }));
    expect(calls[c.count]).toBe(1);
    // Running the action does not dismiss the sheet; its button is still there.
    expect(topSheet().getByRole('button', { name: c.button })).toBeTruthy();
  });

  it.each([
    { row: 'Сохранить копию', button: 'Скачать JSON', busy: 'Сохраняем копию…', starts: 'export' },
    { row: 'Загрузить копию', button: 'Выбрать JSON', busy: 'Проверяем файл…', starts: 'check' },
  ])('"$button" says "$busy" while its work runs, and a tap then starts nothing', async (c) => {
    const store = await startedStore(0);
    const work = new BackupWork();
    // Holds the backup work in progress until the test resolves it, so the busy state can be
    // inspected.
    const gate = deferred();
    let started = 0;
    // One function serves both cases and starts the kind of work the row of the table names.
    // Counting happens before the work begins, so a second call would show even if the work
    // refused it.
    const run = () => {
      started += 1;
      return c.starts === 'export' ? work.export(() => gate.promise) : work.check(() => gate.promise);
    };
    // The page gets the same BackupWork object that run uses; the button can only show the
    // progress of a work it was given.
    const { user } = await openSettings(store.controller, {
      backupWork: work,
      exportBackup: run,
      importBackup: run,
    });
    await user.click(rowButton('Копии и восстановление'));
    await user.click(rowButton(c.row));
    await user.click(await topSheet().findByRole('button', { name: c.button }));
    const busy = await topSheet().findByRole('button', { name: c.busy });
    expect(busy).toBeDisabled();
    expect(busy.getAttribute('aria-busy')).toBe('true');
    // A tap on the busy button must not call run again, so the counter stays at 1.
    await user.click(busy);
    expect(started).toBe(1);
    await act(async () => gate.resolve());
    const again = await topSheet().findByRole('button', { name: c.button });
    expect(again).toBeEnabled();
    // The attribute is removed when the work ends, not set to 'false', hence the check for null.
    expect(again.getAttribute('aria-busy')).toBeNull();
  });

  it('a copy being made shows on "Сначала сохранить копию" too', async () => {
    const store = await startedStore(0);
    const work = new BackupWork();
    const gate = deferred();
    const { user } = await openSettings(store.controller, { backupWork: work });
    // The copy is started outside any sheet and before the deletion sheet opens, so the button has
    // to read the shared work when it first appears.
    act(() => void work.export(() => gate.promise));
    await user.click(rowButton('Удалить все данные'));
    expect(topSheet().getByRole('button', { name: 'Сохраняем копию…' })).toBeDisabled();
    await act(async () => gate.resolve());
    // The label and the enabled state come back by themselves when the work ends, while the sheet
    // stays open.
    expect(topSheet().getByRole('button', { name: 'Сначала сохранить копию' })).toBeEnabled();
  });

  it('"Архив" runs the shell\'s archive', async () => {
    const store = await startedStore(0);
    const { user, calls } = await openSettings(store.controller);
    await user.click(rowButton('Архив'));
    expect(calls.archives).toBe(1);
  });
});
