// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { maxBackupBytes } from '../../budget_store/backup_codec';
import { newId } from '../../budget_store/now_utc';
import { type PickedFile, setFileDialogs } from '../../platform/files';
import {
  budgetWrites,
  openScreenStore,
  planRow,
  renderShell,
  setupScreenTests,
  startedStore,
  testTimestamp,
  topSheet,
} from '../../testing';
import { deferred } from '../../testing/deferred';
import { ScriptedFileDialogs } from '../../testing/scripted_file_dialogs';
import { prefetchLazyModules } from '../../toolkit/lazy_module';
import type { ZopraShellState } from '../shell/zopra_shell_state';
import { backupFileName } from './backup_files';
import { type ScreenContext, useScreenContext } from './screen_context';

// The app fetches its lazy chunks once the first screen is drawn; here they arrive first.
beforeAll(() => prefetchLazyModules(), 60_000);

setupScreenTests();
// The dialogs are set for the whole module, so they are dropped after each test; otherwise answers
// scripted in one test could reach the next.
afterEach(() => setFileDialogs(null));

/**
 * Installs fresh scripted dialogs and returns them, so that answers can be chained on. A second
 * call within a test replaces the first one's script.
 */
function dialogs(): ScriptedFileDialogs {
  const scripted = new ScriptedFileDialogs();
  setFileDialogs(scripted);
  return scripted;
}

const encode = (text: string) => new TextEncoder().encode(text);
/**
 * An absent toast reads as an empty string, so comparing with '' asks whether a toast is on
 * screen.
 */
const toast = () => screen.queryByTestId('zopra-toast')?.textContent ?? '';

/**
 * The context is written out during render, because the hook can be called nowhere else; the test
 * then passes it to shell methods as a page would.
 */
function ContextPage({ into }: { into: { current: ScreenContext | null } }) {
  into.current = useScreenContext();
  return <div>Настройки</div>;
}

/** A page pushed over the shell that hands out its screen context. */
function pushContextPage(shell: ZopraShellState): { current: ScreenContext | null } {
  // The ref is filled by the time it is returned, since act flushes the render of the opened page.
  const ref: { current: ScreenContext | null } = { current: null };
  act(() => shell.open(<ContextPage into={ref} />));
  return ref;
}

describe('archive', () => {
  it('restores a removed plan as a removal undo and un-archives an archived one', async () => {
    const store = await startedStore(100000);
    await store.seed('budget_months', [{ id: '2025-03', createdAt: testTimestamp }]);
    // The first plan is archived by its seeded flag. The second starts as an ordinary plan and is
    // removed below, so the list ends up with one of each kind.
    await store.seed('expense_plans', [
      planRow({ id: 'old', monthId: '2025-03', title: 'Старый план', isArchived: 1 }),
      planRow({ id: 'gym', monthId: '2025-03', title: 'Спортзал' }),
    ]);
    // The removal goes through the repository instead of a seeded flag, so that restoring has a
    // real removal to undo.
    await act(() =>
      store.controller.execute(() =>
        store.repository.removeItem({
          id: newId(),
          occurredOn: '2025-03-17',
          releaseTarget: null,
          targetId: 'gym',
          wish: false,
        }),
      ),
    );
    const { shell, user } = renderShell(store);
    // Not awaited: openArchive answers once its sheet has closed, and the sheet must stay open for
    // the taps below.
    act(() => void shell.archive());
    expect(screen.getByRole('heading', { name: 'Архив' })).toBeTruthy();
    // Comparing the whole array fixes the number of rows and their order as well as the titles.
    expect(
      topSheet()
        .getAllByTestId('archive-row')
        .map((r) => r.textContent),
    ).toEqual([expect.stringContaining('Старый план'), expect.stringContaining('Спортзал')]);
    // Both buttons are taken up front. Rows are keyed by plan id, so the first button remains the
    // same element after the second row has gone.
    const [first, second] = topSheet().getAllByRole('button', { name: 'Вернуть' });
    await user.click(second);
    await waitFor(() => expect(topSheet().getAllByTestId('archive-row')).toHaveLength(1));
    // Undoing a removal has to clear both flags; with the archived one left, the plan would still
    // be listed.
    expect(store.controller.ledger.findPlan('gym')).toMatchObject({ isRemoved: false, isArchived: false });
    await user.click(first);
    // The same open sheet turns to its empty state, which shows that the body follows the ledger.
    await waitFor(() => expect(topSheet().getByText('Архив пуст')).toBeTruthy());
    expect(store.controller.ledger.findPlan('old')?.isArchived).toBe(false);
  });
});

describe('import', () => {
  // The claimed length is given apart from the bytes, so a test can make the two disagree.
  const sized = (length: number, bytes: Uint8Array): PickedFile => ({
    name: 'copy.json',
    length,
    readBytes: async () => bytes,
  });

  // The import refuses a length greater than maxBackupBytes, so the limit itself passes and the
  // limit plus one does not.
  it.each([
    { name: 'exactly the limit passes the size check', length: maxBackupBytes, refused: false },
    { name: 'one byte more is refused', length: maxBackupBytes + 1, refused: true },
  ])('$name', async ({ length, refused }) => {
    const store = await startedStore(100000);
    const { shell } = renderShell(store);
    // Spaces are valid UTF-8, so a file within the limit gets past the text decoding and is turned
    // down by the backup decoder instead.
    const bytes = new Uint8Array(length).fill(0x20);
    dialogs().pick(sized(length, bytes));
    // Awaiting is possible because both cases end in a message; a good file would keep the call
    // waiting on the confirmation sheet.
    await act(() => shell.importBackup());
    const shown = toast();
    expect(shown.includes('Файл больше 20 МБ')).toBe(refused);
    // A file within the limit reaches the decoder, which refuses blank text.
    if (!refused) expect(shown).not.toContain('Заменить локальные данные?');
  });

  it('checks the bytes read when the dialog gives no length', async () => {
    const store = await startedStore(100000);
    const { shell } = renderShell(store);
    // A claimed length of 0 passes the first size check, so the refusal must come from the second
    // one, made on the bytes read.
    dialogs().pick(sized(0, new Uint8Array(maxBackupBytes + 1).fill(0x20)));
    await act(() => shell.importBackup());
    expect(toast()).toContain('Файл больше 20 МБ');
  });

  it('"Сначала экспортировать" saves a copy and leaves the import waiting', async () => {
    const store = await startedStore(100000);
    const w = budgetWrites(store);
    await w.wish('Велосипед', 50000);
    // The copy is taken between the two wishes, so it holds the first and lacks the second. That
    // difference later proves that the data was replaced and not merged.
    const copy = await store.repository.exportBackup();
    await w.wish('Чайник', 2000);
    const { shell, user } = renderShell(store);
    // One script answers both dialogs: the file opened for the import and the save started from
    // inside the confirmation.
    const scripted = dialogs()
      .pick({ name: 'copy.json', bytes: encode(copy) })
      .save();
    act(() => void shell.importBackup());
    await waitFor(() =>
      expect(screen.getByRole('heading', { name: 'Заменить локальные данные?' })).toBeTruthy(),
    );
    await user.click(topSheet().getByRole('button', { name: 'Сначала экспортировать' }));
    await waitFor(() => expect(scripted.saveRequests).toHaveLength(1));
    expect(scripted.saveRequests[0]).toMatchObject({
      suggestedName: 'Brimwell_2025-03-17.json',
      mimeType: 'application/json',
    });
    // Exporting has touched neither the data nor the waiting import: both wishes are there and the
    // confirmation is still open.
    expect(store.controller.ledger.wishes.map((x) => x.title)).toEqual(['Велосипед', 'Чайник']);
    expect(screen.getByRole('heading', { name: 'Заменить локальные данные?' })).toBeTruthy();
    // The import uses the text read before the export, so the file is not picked again.
    await user.click(topSheet().getByRole('button', { name: 'Заменить данные' }));
    await waitFor(() => expect(screen.queryAllByTestId('sheet-content')).toHaveLength(0));
    expect(store.controller.ledger.wishes.map((x) => x.title)).toEqual(['Велосипед']);
  });

  it('a backup without wallets selects the fallback wallet', async () => {
    const store = await startedStore(100000);
    const document = JSON.parse(await store.repository.exportBackup());
    // Categories are kept and the other tables emptied, which leaves a document the decoder
    // accepts but with no wallet in it.
    for (const table of Object.keys(document.data)) if (table !== 'categories') document.data[table] = [];
    const { shell, user } = renderShell(store);
    dialogs().pick({ name: 'empty.json', bytes: encode(JSON.stringify(document)) });
    act(() => void shell.importBackup());
    await waitFor(() =>
      expect(screen.getByRole('heading', { name: 'Заменить локальные данные?' })).toBeTruthy(),
    );
    await user.click(topSheet().getByRole('button', { name: 'Заменить данные' }));
    await waitFor(() => expect(store.controller.ledger.wallets).toHaveLength(0));
    // With no first wallet to take an id from, the selection falls back; keeping the old id would
    // point at a wallet that was replaced.
    expect(shell.walletId).toBe(shell.fallbackWalletId);
  });

  it('a chosen file shows as checked until the check ends, and a tap meanwhile starts nothing', async () => {
    const store = await openScreenStore();
    await store.addWallet({ id: 'common', name: 'Общие деньги' });
    const copy = await store.repository.exportBackup();
    const { shell, user } = renderShell(store);
    // The read stays pending until the test resolves it, which holds the check open long enough to
    // look at the button. The claimed length of 10 merely has to be under the limit.
    const read = deferred<Uint8Array>();
    const scripted = dialogs().pick({ name: 'copy.json', length: 10, readBytes: () => read.promise });
    await user.click(await screen.findByRole('button', { name: 'Восстановить из JSON' }));
    const checking = await screen.findByRole('button', { name: 'Проверяем файл…' });
    expect(checking).toBeDisabled();
    expect(checking.getAttribute('aria-busy')).toBe('true');
    expect(shell.backupWork.checking).toBe(true);
    // Another start (the settings page's) while the file is checked opens no second dialog.
    await act(() => shell.importBackup());
    // The second call returned at once on seeing a check in progress, so the count of open
    // requests is still the first tap's.
    expect(scripted.openRequests).toHaveLength(1);
    await act(async () => read.resolve(encode(copy)));
    expect(await screen.findByRole('heading', { name: 'Заменить локальные данные?' })).toBeTruthy();
    // The check ends before the sheet opens, so it does not stay marked as running while the user
    // decides.
    expect(shell.backupWork.checking).toBe(false);
    // Under the confirmation, the button is itself again.
    expect(screen.getByRole('button', { name: 'Восстановить из JSON', hidden: true })).toBeEnabled();
  });

  it('a broken file shows the decoder message and changes nothing', async () => {
    const store = await startedStore(100000);
    const before = await store.repository.exportBackup();
    const { shell } = renderShell(store);
    // This is well-formed JSON, so the refusal comes from the decoder's look at the content and
    // not from a failed parse.
    dialogs().pick({ name: 'bad.json', bytes: encode('{"app":"other"}') });
    await act(() => shell.importBackup());
    expect(screen.queryByRole('heading', { name: 'Заменить локальные данные?' })).toBeNull();
    // The test asks for some message without fixing its wording.
    expect(toast()).not.toBe('');
    // The data parts are compared, leaving the document's other fields out of it.
    expect(JSON.parse(await store.repository.exportBackup()).data).toEqual(JSON.parse(before).data);
  });
});

describe('export and its messages', () => {
  it('names the file by the day', () => {
    expect(backupFileName('2025-03-01')).toBe('Brimwell_2025-03-01.json');
  });

  // The context flag picks where the message shows, the size picks which success message it is,
  // and the answer decides whether the save succeeds.
  it.each([
    {
      name: 'saved, shell toast',
      context: false,
      size: 10,
      answer: 'save',
      message: 'Резервная копия сохранена',
    },
    {
      name: 'saved, page snack bar',
      context: true,
      size: 10,
      answer: 'save',
      message: 'Резервная копия сохранена',
    },
    {
      name: 'too large to restore',
      context: true,
      size: maxBackupBytes + 1,
      answer: 'save',
      message: 'Копия сохранена, но она больше 20 МБ, и приложение не сможет её восстановить.',
    },
    {
      name: 'write fails',
      context: false,
      size: 10,
      answer: 'fail',
      message: 'Не удалось сохранить файл резервной копии',
    },
  ])('$name', async ({ context, size, answer, message }) => {
    const store = await startedStore(100000);
    const { shell } = renderShell(store);
    // Saving looks at nothing but the length of these bytes, so blanks of the right size will do
    // in place of a real document.
    vi.spyOn(store.repository, 'exportBackupBytes').mockResolvedValue(new Uint8Array(size).fill(0x20));
    const scripted = dialogs();
    if (answer === 'save') scripted.save();
    else scripted.failSave(new Error('disk full'));
    // Without a page the export gets undefined as its context, and the message goes to the shell's
    // toast.
    const page = context ? pushContextPage(shell) : null;
    await act(() => shell.exportBackup(page?.current));
    const snack = document.querySelector('.bw-snack-bar')?.textContent ?? '';
    expect(context ? snack : toast()).toContain(message);
    // The other place must stay empty, so a message shown twice fails as well.
    expect(context ? toast() : snack).toBe('');
  });

  it('a second start while a copy is made saves no second file; the one message comes once the file is handed over', async () => {
    const store = await startedStore(100000);
    const { shell } = renderShell(store);
    // Two deferred values split the export into stages, making the bytes and handing over the
    // file, so the state between them can be checked.
    const made = deferred<Uint8Array>();
    const bytes = vi.spyOn(store.repository, 'exportBackupBytes').mockReturnValue(made.promise);
    const handed = deferred<string | null>();
    const scripted = dialogs();
    vi.spyOn(scripted, 'saveFile').mockReturnValue(handed.promise);
    let first!: Promise<void>;
    let second!: Promise<void>;
    // Both calls start in the same tick, before any awaited step of the first can finish.
    act(() => {
      first = shell.exportBackup();
      second = shell.exportBackup();
    });
    // The second caller gets the very same promise, so it completes together with the first.
    expect(second).toBe(first);
    expect(shell.backupWork.exporting).toBe(true);
    await act(async () => made.resolve(encode('{}')));
    expect(scripted.saveFile).toHaveBeenCalledTimes(1);
    // The bytes are made but the file is not yet handed over, so there is no message and the
    // export still counts as running.
    expect(toast()).toBe('');
    expect(shell.backupWork.exporting).toBe(true);
    // The first export is awaited inside act so that its message is rendered before the toast is
    // read.
    await act(async () => {
      handed.resolve('Brimwell_2025-03-17.json');
      await first;
    });
    expect(toast()).toContain('Резервная копия сохранена');
    expect(bytes).toHaveBeenCalledTimes(1);
    expect(shell.backupWork.exporting).toBe(false);
    // Once it is done, a tap makes a new copy.
    scripted.save();
    // Restoring the spied method lets the scripted answer queued just above take effect for the
    // next save.
    vi.mocked(scripted.saveFile).mockRestore();
    bytes.mockResolvedValue(encode('{}'));
    await act(() => shell.exportBackup());
    // One call from the shared export and one from this new start: a finished export does not
    // block or answer later ones.
    expect(bytes).toHaveBeenCalledTimes(2);
  });

  it('a cancelled save and a page that has gone show nothing', async () => {
    const store = await startedStore(100000);
    const { shell } = renderShell(store);
    // A null answer is how a cancelled dialog looks to the export, which then ends without a
    // message.
    dialogs().save(null);
    await act(() => shell.exportBackup());
    expect(document.body.textContent).not.toContain('Резервная копия сохранена');
    // The shell itself is still mounted here, so it is the page's own flag that silences the
    // message. The file is saved all the same.
    const gone: ScreenContext = { zp: shell.zp!, snackBars: null, mounted: false };
    dialogs().save();
    await act(() => shell.exportBackup(gone));
    expect(document.body.textContent).not.toContain('Резервная копия сохранена');
  });

  it('a sheet without snack bars of its own gets its message in the toast', async () => {
    const store = await startedStore(100000);
    const { shell } = renderShell(store);
    vi.spyOn(store.repository, 'exportBackupBytes').mockResolvedValue(encode('{}'));
    dialogs().save();
    // Mounted but without snack bars is the case where the message must fall through to the toast;
    // with mounted false it would be dropped.
    const sheet: ScreenContext = { zp: shell.zp!, snackBars: null, mounted: true };
    await act(() => shell.exportBackup(sheet));
    expect(toast()).toContain('Резервная копия сохранена');
  });
});
