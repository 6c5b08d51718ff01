// @vitest-environment happy-dom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { utf8Encode } from '../../platform/crypto';
import { NodeFileSystem, setFileDialogs } from '../../platform/files';
import { ReleaseMigration } from '../../services/shared/release_migration';
import {
  ReleaseTransfer,
  releaseTransferMessages,
  TransferSnapshot,
} from '../../services/shared/release_transfer';
import { SharedClient } from '../../services/shared/shared_client';
import { openScreenStore, pushPage, renderScreen, setupScreenTests } from '../../testing';
import { fixtureDocument } from '../../testing/backup_fixture';
import { ScriptedFileDialogs } from '../../testing/scripted_file_dialogs';
import { ReleaseMigrationPage } from './release_migration_page';

setupScreenTests();
let dir: string;
/**
 * Clients made by the tests, kept so the teardown can dispose of them even when a test fails
 * halfway.
 */
const clients: SharedClient[] = [];
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'transfer-page-'));
});
// Clients are disposed before the directory they were given is removed. splice(0) empties the list
// as it hands the clients over, so the next test does not dispose of them again.
afterEach(async () => {
  setFileDialogs(null);
  for (const client of clients.splice(0)) client.dispose();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Opens the page over an empty store with a client that has a server address but no stored
 * identity, which is the case of a user without a shared profile.
 */
async function openPage() {
  const store = await openScreenStore({ today: '2025-03-17' });
  const client = new SharedClient(dir, {
    baseAddress: 'https://api.example.test',
    files: new NodeFileSystem(),
    // No identity is stored, so the page goes on without asking for the sharing consent.
    identityReader: async () => null,
    identityWriter: async () => {},
  });
  clients.push(client);
  const dialogs = new ScriptedFileDialogs();
  // The page fetches the dialogs anew for each action, so they have to be in place before a button
  // is pressed.
  setFileDialogs(dialogs);
  const rendered = renderScreen(<div>Главная</div>);
  const migration = new ReleaseMigration(store.repository, client);
  // The push is not awaited; the heading below is the sign that the page is ready.
  void pushPage(rendered, () => <ReleaseMigrationPage migration={migration} controller={store.controller} />);
  await screen.findByRole('heading', { name: 'Переход в RuStore' });
  return { ...rendered, dialogs, store };
}

/**
 * Null when the page shows no message. Each action clears the old message when it starts, so a
 * text found after an action is not left over from the one before.
 */
const status = () => screen.queryByRole('status')?.textContent ?? null;

/**
 * The key dialog appears only after the file has been read and its envelope checked, so it is
 * awaited rather than expected at once.
 */
async function enterKey(user: ReturnType<typeof renderScreen>['user'], key: string) {
  const dialog = await screen.findByRole('alertdialog', { name: 'Ключ файла переноса' });
  await user.type(within(dialog).getByLabelText('Введите сохранённый ключ'), key);
  await user.click(within(dialog).getByRole('button', { name: 'Продолжить' }));
}

describe('ReleaseMigrationPage', () => {
  it('saves a file with a new key, checks it, and refuses a wrong key', async () => {
    const { user, dialogs, store } = await openPage();
    // A cancelled save shows no key and no message.
    await user.click(screen.getByRole('button', { name: '1. Сохранить файл переноса' }));
    await waitFor(() => expect(dialogs.saveRequests).toHaveLength(1));
    // The button becomes enabled again when the action has ended. Without this wait the two checks
    // for absence below could pass simply because the action was still running.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '1. Сохранить файл переноса' })).toBeEnabled(),
    );
    expect(screen.queryByText(/Ключ файла переноса —/)).toBeNull();
    expect(status()).toBeNull();

    dialogs.save();
    await user.click(screen.getByRole('button', { name: '1. Сохранить файл переноса' }));
    await waitFor(() => expect(status()).toMatch(/^Файл сохранён\./));
    // The first request belongs to the cancelled save, so the second one holds the file that was
    // written.
    const [, saved] = dialogs.saveRequests;
    // The day in the name comes from the store's clock, set to 2025-03-17 above, and not from the
    // machine's date.
    expect(saved.suggestedName).toBe('Brimwell_2025-03-17.tnmigrate');
    expect(saved.mimeType).toBe('application/octet-stream');
    const key = screen.getByText(/^[A-Za-z0-9_-]{43}$/).textContent ?? '';
    expect(key).toHaveLength(43);

    dialogs.pick({ name: 'a.tnmigrate', bytes: saved.bytes });
    await user.click(screen.getByRole('button', { name: '2. Проверить сохранённую копию' }));
    // Changes only the last character, so length and alphabet stay valid and the refusal must come
    // from the key itself. Read as unpadded base64url, 43 characters carry 258 bits for 32 bytes,
    // leaving two spare bits at the end. A (0) and Q (16) differ in a bit that counts, which A and
    // B would not.
    await enterKey(user, `${key.slice(0, 42)}${key[42] === 'A' ? 'Q' : 'A'}`);
    await waitFor(() => expect(status()).toBe('Ключ не подходит или файл переноса повреждён'));

    dialogs.pick({ name: 'a.tnmigrate', bytes: saved.bytes });
    await user.click(screen.getByRole('button', { name: '2. Проверить сохранённую копию' }));
    await enterKey(user, key);
    // The text has no clause about profile access, because the file's user id is empty here.
    await waitFor(() =>
      expect(status()).toBe(
        'Файл и ключ проверены: личные данные совпадают. После новых записей создайте копию заново. Храните файл и ключ до завершения перехода',
      ),
    );

    // Without a profile the restore asks no consent and names no profile.
    dialogs.pick({ name: 'a.tnmigrate', bytes: saved.bytes });
    await user.click(screen.getByRole('button', { name: 'Восстановить файл переноса' }));
    await enterKey(user, key);
    const confirm = await screen.findByRole('alertdialog', { name: 'Восстановить перенос?' });
    expect(within(confirm).getByText(/копия без общего профиля/)).toBeTruthy();
    await user.click(within(confirm).getByRole('button', { name: 'Восстановить данные' }));
    await waitFor(() =>
      expect(status()).toBe(
        'Перенос восстановлен. Проверьте личные суммы и общие кошельки. Напоминания и разрешение уведомлений настройте заново',
      ),
    );

    // Once the installation has a wallet, a restore is refused and changes nothing.
    await store.addWallet({ id: 'mine', name: 'Моё' });
    // Remembered before the refused restore, to be compared with the list after a reload.
    const wallets = store.controller.ledger.wallets.map((w) => w.id);
    dialogs.pick({ name: 'a.tnmigrate', bytes: saved.bytes });
    await user.click(screen.getByRole('button', { name: 'Восстановить файл переноса' }));
    await enterKey(user, key);
    await user.click(
      within(await screen.findByRole('alertdialog', { name: 'Восстановить перенос?' })).getByRole('button', {
        name: 'Восстановить данные',
      }),
    );
    await waitFor(() =>
      expect(status()).toBe(
        'Восстановите перенос в новой установке до создания кошельков и профиля. Текущие данные сохранены',
      ),
    );
    await store.reload();
    expect(store.controller.ledger.wallets.map((w) => w.id)).toEqual(wallets);
  });

  // Follows one file through its whole life without a server: saved and checked on the old store,
  // then restored into an empty one.
  it("without the app's server saves a file with an empty identity, asking no consent, and a fresh phone restores it", async () => {
    const old = await openScreenStore({ today: '2025-03-17' });
    await old.repository.importBackup(JSON.stringify(fixtureDocument()));
    const dialogs = new ScriptedFileDialogs();
    setFileDialogs(dialogs);
    const first = renderScreen(<div>Главная</div>);
    // Records each request for consent. The callback also refuses, so a wrongly asked consent
    // would stop the save as well as show up in this list.
    const consent: string[] = [];
    // Builds the same page for the old store and the fresh one; the null client is what makes the
    // migration serverless.
    const page = (store: typeof old) => (
      <ReleaseMigrationPage
        migration={new ReleaseMigration(store.repository, null, { appAddress: 'https://app.example.test' })}
        controller={store.controller}
        ensureConsent={async () => {
          consent.push('asked');
          return false;
        }}
      />
    );
    void pushPage(first, () => page(old));
    await screen.findByRole('heading', { name: 'Сначала сохраните данные' });
    // Nothing on the page speaks of a profile or of shared wallets.
    expect(document.body.textContent).not.toMatch(
      /общ(им|ий) (кошел|профил)|доступ к профилю|код подключения/,
    );

    // A plain backup is named as such before any key is asked for.
    dialogs.pick({ name: 'copy.json', bytes: utf8Encode(JSON.stringify(fixtureDocument())) });
    // The envelope check throws before the key dialog opens, so the message is all the user sees.
    await first.user.click(screen.getByRole('button', { name: 'Восстановить файл переноса' }));
    await waitFor(() => expect(status()).toBe(releaseTransferMessages.plainBackup));
    expect(screen.queryByRole('alertdialog', { name: 'Ключ файла переноса' })).toBeNull();

    dialogs.save();
    await first.user.click(screen.getByRole('button', { name: '1. Сохранить файл переноса' }));
    await waitFor(() => expect(status()).toMatch(/^Файл сохранён\./));
    expect(consent).toEqual([]);
    const key = screen.getByText(/^[A-Za-z0-9_-]{43}$/).textContent ?? '';
    // Picking the plain backup asked for no save, so the first request is already the real file.
    const [saved] = dialogs.saveRequests;
    expect(saved?.suggestedName).toBe('Brimwell_2025-03-17.tnmigrate');
    const bytes = saved?.bytes ?? new Uint8Array();
    // Opens the saved bytes outside the page with the key read from the screen, which shows that
    // the key on display is the one the file was sealed with.
    const snapshot = await ReleaseTransfer.open(new TextDecoder().decode(bytes), key);
    expect(snapshot.identity).toEqual({});
    // Without a client the address in the file is the appAddress given to the migration.
    expect(snapshot.api).toBe('https://app.example.test');

    dialogs.pick({ name: 'a.tnmigrate', bytes });
    await first.user.click(screen.getByRole('button', { name: '2. Проверить сохранённую копию' }));
    await enterKey(first.user, key);
    await waitFor(() => expect(status()).toMatch(/^Файл и ключ проверены: личные данные совпадают\. После/));
    // Queries search the whole document, so the old page has to go before the second one is
    // rendered; otherwise each button would be found twice.
    first.unmount();

    // A separate store without wallets stands for the new installation, which is the state a
    // restore requires.
    const fresh = await openScreenStore({ today: '2025-03-18' });
    const next = renderScreen(<div>Главная</div>);
    void pushPage(next, () => page(fresh));
    await screen.findByRole('heading', { name: 'Сначала сохраните данные' });
    dialogs.pick({ name: 'a.tnmigrate', bytes });
    await next.user.click(screen.getByRole('button', { name: 'Восстановить файл переноса' }));
    await enterKey(next.user, key);
    const confirm = await screen.findByRole('alertdialog', { name: 'Восстановить перенос?' });
    // Checks the whole dialog text, since a serverless restore of a file without a user must not
    // mention a profile at all.
    expect(confirm.textContent).not.toMatch(/профил/);
    await next.user.click(within(confirm).getByRole('button', { name: 'Восстановить данные' }));
    await waitFor(() =>
      expect(status()).toBe(
        'Перенос восстановлен. Проверьте личные суммы. Напоминания и разрешение уведомлений настройте заново',
      ),
    );
    // Still empty after saving, checking and restoring, so none of the three asked.
    expect(consent).toEqual([]);
    await fresh.reload();
    expect(fresh.controller.ledger.wallets.map((w) => w.name)).toEqual(['Семья']);
  });

  // Covers a file that carries a profile, opened where there is no server to connect it to: the
  // personal data come back and the message names the profile that did not.
  it("without the app's server restores the personal part of a server's file and says the profile stays behind", async () => {
    const store = await openScreenStore({ today: '2025-03-17' });
    const dialogs = new ScriptedFileDialogs();
    setFileDialogs(dialogs);
    const rendered = renderScreen(<div>Главная</div>);
    const migration = new ReleaseMigration(store.repository, null);
    void pushPage(rendered, () => (
      <ReleaseMigrationPage migration={migration} controller={store.controller} />
    ));
    await screen.findByRole('heading', { name: 'Переход в RuStore' });

    // The file is sealed by the test itself, because a page without a server would write an empty
    // identity.
    const key = SharedClient._secret();
    const userId = 'user-1';
    const snapshot = new TransferSnapshot({
      personalJson: JSON.stringify(fixtureDocument()),
      api: 'https://api.example.test/',
      createdAt: '2025-03-16T10:00:00.000Z',
      identity: { publicId: userId, userId, secret: SharedClient._secret() },
    });
    dialogs.pick({ name: 'a.tnmigrate', bytes: utf8Encode(await ReleaseTransfer.seal(snapshot, key)) });
    const { user } = rendered;
    await user.click(screen.getByRole('button', { name: 'Восстановить файл переноса' }));
    await enterKey(user, key);
    const confirm = await screen.findByRole('alertdialog', { name: 'Восстановить перенос?' });
    expect(
      within(confirm).getByText(/Общий профиль user-1 в этой версии без сервера не восстанавливается/),
    ).toBeTruthy();
    await user.click(within(confirm).getByRole('button', { name: 'Восстановить данные' }));
    // The serverless branch has a separate text for a file with a user id, unlike the plain
    // success message of the previous test.
    await waitFor(() =>
      expect(status()).toMatch(/^Личные данные восстановлены\. Общий профиль user-1 не подключён/),
    );
    await store.reload();
    // Both lists are sorted, so the comparison covers which wallets came back and not their order.
    const names = store.controller.ledger.wallets.map((w) => w.name).sort();
    const expected = fixtureDocument()
      .data.wallets.map((w) => String(w.name))
      .sort();
    expect(names).toEqual(expected);
  });

  // Here an identity exists, so saving has to pass through ensureConsent, and its false answer
  // must end the action before anything is captured.
  it('with a profile but no consent, saving asks for the consent and a refusal saves nothing', async () => {
    const store = await openScreenStore({ today: '2025-03-17' });
    const identity = { publicId: 'user-1', userId: 'user-1', secret: SharedClient._secret() };
    const client = new SharedClient(dir, {
      baseAddress: 'https://api.example.test',
      files: new NodeFileSystem(),
      // Gives the client a stored identity to load during init; a non-empty identity is what makes
      // the page ask.
      identityReader: async () => JSON.stringify(identity),
      identityWriter: async () => {},
    });
    clients.push(client);
    const dialogs = new ScriptedFileDialogs();
    setFileDialogs(dialogs);
    const rendered = renderScreen(<div>Главная</div>);
    const asked: string[] = [];
    const migration = new ReleaseMigration(store.repository, client);
    void pushPage(rendered, () => (
      <ReleaseMigrationPage
        migration={migration}
        controller={store.controller}
        ensureConsent={async () => {
          asked.push('consent');
          return false;
        }}
      />
    ));
    await rendered.user.click(await screen.findByRole('button', { name: '1. Сохранить файл переноса' }));
    // Exactly one entry: the consent is asked once per save.
    await waitFor(() => expect(asked).toEqual(['consent']));
    // Waits for the action to end, so that the empty list of save requests is a result and not
    // just an early look.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '1. Сохранить файл переноса' })).toBeEnabled(),
    );
    expect(dialogs.saveRequests).toHaveLength(0);
    // A refusal is the user's own choice, so it leaves no message behind.
    expect(status()).toBeNull();
  });
});
