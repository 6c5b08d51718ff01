// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { BudgetError } from '../../budget_core';
import type { SharedClient } from '../../services/shared/shared_client';
import { checkedSharedWalletName, sharedWalletNameMessage } from '../../services/shared/shared_wallet_name';
import { pushPage, renderScreen, setupScreenTests } from '../../testing';
import { givenConsent, sharedTestBed } from '../../testing/shared_test_support';
import { prefetchLazyModules } from '../../toolkit/lazy_module';
import { profileRows } from './shared_profile_sheet';
import {
  deletionPageAddress,
  deviceSubtitle,
  invitationToken,
  SharedWalletsPage,
  sharedWalletRowSubtitle,
} from './shared_wallets_page';

// The app fetches its lazy chunks once the first screen is drawn; here they arrive first.
beforeAll(() => prefetchLazyModules(), 60_000);

setupScreenTests();

/**
 * Taken once for the whole file, so the tests build wallet ids from the client's userId and
 * compare request counts with a value read beforehand instead of relying on fixed totals.
 */
const shared = sharedTestBed('shared-page-');
const { server } = shared;

/** A client over its own folder; `consent` writes the stored consent its start reads. */
function makeClient(name: string, { consent = true } = {}): SharedClient {
  return shared.client(name, { consent: consent ? givenConsent : null }).client;
}

/** A registered client whose profile has a recovery code, so creating asks for nothing more. */
async function readyClient(name: string): Promise<SharedClient> {
  // The order is fixed: register gives the client the userId under which its server profile is
  // then found. The recovery state is written straight into that record, without going through the
  // recovery page.
  const client = makeClient(name);
  await client.init();
  await client.register();
  const profile = server.profiles.get(client.userId);
  if (profile) profile.recovery = { configured: true, generation: 1, required: false };
  return client;
}

function openPage(client: SharedClient, invite?: string) {
  // Collects the ids the page asks to open, so a test can check them without a real wallet page.
  const opened: string[] = [];
  // Read before the page is pushed. Requests made while preparing the client would otherwise count
  // as the page's own refresh, and idle would return too early.
  listed = listings();
  // A screen below the page, so that leaving the page has something visible to return to.
  const rendered = renderScreen(<div>Главная</div>);
  void pushPage(rendered, () => (
    <SharedWalletsPage client={client} invite={invite} openWallet={(id) => void opened.push(id)} />
  ));
  return { rendered, opened };
}

/**
 * Counts list reads only: the pattern accepts '/v1/wallets' and '/v1/wallets?x=1' but not
 * '/v1/wallets/abc', and the filter drops the POST that creates a wallet.
 */
const listings = () => server.requestsTo(/^\/v1\/wallets(\?|$)/).filter((r) => r.method === 'GET').length;
/**
 * The count at the last openPage, which idle waits to see exceeded.
 */
let listed = 0;

/** Waits until the page's start (identity, then a refresh of the wallet list) has ended. */
async function idle(): Promise<void> {
  // The three waits build on each other. The heading shows the page is up, the higher count shows
  // its refresh has been sent, and only then does a missing progress bar mean finished rather than
  // not yet started.
  await screen.findByRole('heading', { name: 'Общие кошельки' });
  await waitFor(() => expect(listings()).toBeGreaterThan(listed));
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Выполняется' })).toBeNull());
}

/**
 * Picks the requests made by one profile by matching the secret in the header against that
 * profile's devices. An unknown userId has no devices and so gives an empty list.
 */
const requestsOf = (userId: string, path: string) =>
  server.requestsTo(path).filter((r) => {
    // Drops the seven characters of 'Bearer ', so 'Bearer abc' becomes 'abc'; a request without
    // the header gives an empty string.
    const secret = String(r.headers.authorization ?? '').slice(7);
    return [...(server.profiles.get(userId)?.devices ?? [])].some((d) => d.secret === secret);
  });

/**
 * Uses the title twice, as the dialog's name and as the field's label, because the text dialog
 * gives both the same text. It fits only dialogs whose confirming button reads 'Продолжить'.
 */
async function typeInDialog(rendered: ReturnType<typeof renderScreen>, title: string, text: string) {
  const box = await screen.findByRole('alertdialog', { name: title });
  const field = within(box).getByLabelText(title);
  await rendered.user.clear(field);
  // Skipped for an empty text, where clearing the field has already done the work. The user-event
  // library reads '{' and '[' in typed text as key descriptors, so texts holding them would need
  // escaping.
  if (text !== '') await rendered.user.type(field, text);
  await rendered.user.click(within(box).getByRole('button', { name: 'Продолжить' }));
}

describe('reading what the user typed', () => {
  // The token is the part after 'join/', percent-decoded and without a trailing slash, query or
  // fragment: 'inv%201?x=1#y' gives 'inv 1'. Text with no link around it counts as the token
  // itself once trimmed, while a link without a token and blank input give null.
  it.each([
    ['https://brimwell.invalid/join/inv-1', 'inv-1'],
    ['https://brimwell.invalid/join/inv-1/', 'inv-1'],
    ['https://brimwell.invalid/join/inv%201?x=1#y', 'inv 1'],
    ['  inv-2  ', 'inv-2'],
    ['join/inv-3', 'inv-3'],
    ['https://brimwell.invalid/', null],
    ['', null],
    ['   ', null],
  ])('the invitation %j has the token %j', (text, token) => {
    expect(invitationToken(text)).toBe(token);
  });

  // The limit is checked from both sides: 100 letters pass and 101 fail. The last row is a lone
  // surrogate, which is not valid Unicode text and is refused although its length is fine. A null
  // here means that the check must throw.
  it.each([
    ['  Дом  ', 'Дом'],
    ['а'.repeat(100), 'а'.repeat(100)],
    ['', null],
    ['   ', null],
    ['а'.repeat(101), null],
    ['\uD800', null],
  ])('the wallet name %j is %j', (text, name) => {
    if (name !== null) expect(checkedSharedWalletName(text)).toBe(name);
    else {
      // Returns the thrown value, so type and message can be checked apart. If nothing is thrown
      // it returns undefined, and the instance check below fails.
      const error = (() => {
        try {
          checkedSharedWalletName(text);
        } catch (e) {
          return e;
        }
      })();
      expect(error).toBeInstanceOf(BudgetError);
      expect((error as Error).message).toBe(sharedWalletNameMessage);
    }
  });
});

describe('rows of the page and the devices dialog', () => {
  // Archived wins over the connection state, so an archived wallet reads the same online and
  // offline. In the last row the flag is missing, which counts as not archived.
  it.each([
    [{ archived: true }, true, 'Архив'],
    [{ archived: true }, false, 'Архив'],
    [{ archived: false }, true, 'Общий доступ'],
    [{}, false, 'Сохранённая копия'],
  ])('a wallet %j online=%s reads %j', (wallet, online, subtitle) => {
    expect(sharedWalletRowSubtitle(wallet, online)).toBe(subtitle);
  });

  // The first row fixes the precedence: d1 seen from d1 is this very phone, yet being revoked
  // decides the text.
  it.each([
    [{ id: 'd1', revoked: true }, 'd1', 'Отключено'],
    [{ id: 'd1', revoked: false }, 'd1', 'Этот телефон'],
    [{ id: 'd2', revoked: false }, 'd1', 'Подключено'],
  ])('a device %j seen from %s reads %j', (device, self, subtitle) => {
    expect(deviceSubtitle(device, self)).toBe(subtitle);
  });

  it('puts the deletion page under the server address', () => {
    // The address hangs off the root of the host: the 'v0/' of the base address does not appear in
    // the result.
    expect(deletionPageAddress({ baseUri: new URL('https://api.example/v0/') })).toBe(
      'https://api.example/delete-account',
    );
  });

  it('lists the profile actions in their sections, the recovery subtitle by the code state', () => {
    // Reduces each row to a tuple, so that comparing the whole list pins texts, actions and order
    // together.
    const rows = (configured: boolean) =>
      profileRows(configured).map((r) => [r.section, r.title, r.subtitle, r.action]);
    expect(rows(false)).toEqual([
      [
        'Восстановление доступа',
        'Код восстановления профиля',
        'Не настроен · Сохраните код на случай потери телефона',
        'recovery',
      ],
      [
        'Восстановление доступа',
        'Восстановить профиль по коду',
        'Вернуть доступ с помощью сохранённого кода',
        'restore',
      ],
      ['Телефоны', 'Подключить второй телефон', 'Показать одноразовый код на 10 минут', 'pair'],
      ['Телефоны', 'У меня есть код', 'Ввести код со своего другого телефона', 'enterPairCode'],
      ['Телефоны', 'Подключённые устройства', 'Посмотреть телефоны и отключить лишние', 'devices'],
      ['Приватность', 'Политика конфиденциальности', null, 'privacy'],
      [
        'Приватность',
        'Код удаления через сайт',
        'Сохранить отдельно на случай удаления приложения',
        'deletionCode',
      ],
      [
        'Приватность',
        'Удалить серверный профиль',
        'Закрыть доступ устройств и выбрать судьбу общих кошельков',
        'deleteProfile',
      ],
    ]);
    // Only the subtitle of the first row depends on the recovery code, so the other rows are not
    // compared again.
    expect(rows(true)[0][2]).toBe('Настроен · Действующий код повторно не показывается');
  });
});

describe('SharedWalletsPage', () => {
  it('asks for consent first; refusing leaves the page without any server call', async () => {
    const client = makeClient('refuse', { consent: false });
    // Read before the page opens, so that a request sent while the question is still showing would
    // be noticed too.
    const before = server.requests.length;
    const { rendered } = openPage(client);
    const ask = await screen.findByRole('alertdialog', { name: 'Включить общий доступ?' });
    await rendered.user.click(within(ask).getByRole('button', { name: 'Остаться в личном режиме' }));
    // Refusing closes the page itself, not just the question; the screen below must be visible
    // again.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Общие кошельки' })).toBeNull());
    expect(screen.getByText('Главная')).toBeTruthy();
    expect(server.requests.length).toBe(before);
  });

  it('shows the buttons and the recovery row of a profile without a code', async () => {
    // Neither initialised nor given a code by the test, unlike readyClient: the page's own start
    // has to bring the client up, and the profile stays without recovery.
    const client = makeClient('fresh');
    openPage(client);
    await idle();
    expect(screen.getByText('Сохраните код восстановления профиля')).toBeTruthy();
    expect(screen.getByText('Без устройств и кода доступ к общим кошелькам будет утрачен.')).toBeTruthy();
    const labels = screen
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => t !== '');
    // Buttons that show only an icon have an empty text and were filtered out. Taking the last
    // four leaves aside whatever text buttons stand above them.
    expect(labels.slice(-4)).toEqual([
      'Создать общий кошелёк',
      'Открыть приглашение',
      'Восстановить профиль по коду',
      'Мой ID и подключение телефона',
    ]);
    expect(screen.queryByRole('button', { name: 'Завершить восстановление' })).toBeNull();
  });

  it('shows the cached wallets and the refresh failure while the server cannot be reached', async () => {
    const client = await readyClient('offline-list');
    // Both wallets must exist before the refresh below, which is what puts them into the client's
    // cache; the failing answer is scripted only after that.
    await server.addWallet(`a-${client.userId}`, 'Живой', client.userId);
    const archived = await server.addWallet(`b-${client.userId}`, 'Прошлый', client.userId);
    archived.archived = true;
    await client.refresh();
    // The refresh started by the page meets this failure, so the rows can only come from the cache
    // filled just before.
    server.script({ path: /^\/v1\/wallets\?/, status: 503, body: { error: 'Сервер недоступен' } });
    openPage(client);
    await idle();
    await waitFor(() => expect(client.online).toBe(false));
    expect(screen.getByRole('alert').textContent).toBe('Сервер недоступен');
    const rows = screen.getAllByTestId(/^shared-wallet-/).map((r) => r.textContent);
    // A row's textContent joins name and subtitle without a space. The live wallet changes to the
    // cached-copy text while offline, and the archived one keeps its own.
    expect(rows).toEqual(['ЖивойСохранённая копия', 'ПрошлыйАрхив']);
  });

  it('ignores a second "Обновить" while a refresh runs', async () => {
    const client = await readyClient('refresher');
    const { rendered } = openPage(client);
    await idle();
    const before = listings();
    // The delay keeps the first refresh running while the second click arrives; with an instant
    // answer the second click could rightly start a refresh of its own.
    server.script({ path: /^\/v1\/wallets(\?|$)/, method: 'GET', delayMs: 300, status: 200, body: [] });
    const refresh = screen.getByRole('button', { name: 'Обновить' });
    await rendered.user.click(refresh);
    await rendered.user.click(refresh);
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Выполняется' })).toBeNull());
    // Compared with the count after idle, so the page's first refresh is not included: two clicks,
    // one request.
    expect(listings() - before).toBe(1);
  });

  it('refuses a blank or long name before sending, then creates and opens a wallet with a code set', async () => {
    const client = await readyClient('creator');
    await server.addWallet(`w-${client.userId}`, 'Старый', client.userId);
    const { rendered, opened } = openPage(client);
    await idle();
    // Three blanks are trimmed to nothing, and 101 letters are one over the limit; both lead to
    // the same message.
    for (const name of ['   ', 'а'.repeat(101)]) {
      await rendered.user.click(screen.getByRole('button', { name: 'Создать общий кошелёк' }));
      await typeInDialog(rendered, 'Название общего кошелька', name);
      expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Укажите название кошелька');
    }
    // Shows that the names were refused on the phone and not by the server. Limiting it to this
    // client's requests keeps other clients' wallets out of the check.
    expect(requestsOf(client.userId, '/v1/wallets').filter((r) => r.method === 'POST')).toEqual([]);
    await rendered.user.click(screen.getByRole('button', { name: 'Создать общий кошелёк' }));
    await typeInDialog(rendered, 'Название общего кошелька', '  Дача ');
    await waitFor(() => expect(opened).toHaveLength(1));
    // The blanks around the typed name are gone on the server, so '  Дача ' was stored as 'Дача'.
    expect(server.wallets.get(opened[0])?.name).toBe('Дача');
    // The alert left by the two refused names has to disappear once creation succeeds.
    expect(screen.queryByRole('alert')).toBeNull();
    // readyClient has set a recovery code, so creating goes ahead without a detour to that page.
    expect(screen.queryByRole('heading', { name: 'Код восстановления профиля' })).toBeNull();
  });

  it('opens the recovery page before a join on a server that requires a code; cancelling joins nothing', async () => {
    const owner = await readyClient('owner');
    const walletId = `w-${owner.userId}`;
    await server.addWallet(walletId, 'Семья', owner.userId);
    const link = `${shared.base}/join/${server.invite(walletId)}`;
    // Made without a recovery code, unlike the owner, which is what brings up the recovery page
    // before the join.
    const guest = makeClient('guest');
    const { rendered, opened } = openPage(guest, link);
    await screen.findByRole('heading', { name: 'Код восстановления профиля' });
    await rendered.user.click(screen.getByRole('button', { name: 'Назад' }));
    await idle();
    // Nothing opened, the owner still the only member and no alert: going back counts as a
    // cancellation and not as an error.
    expect(opened).toEqual([]);
    expect(server.wallets.get(walletId)?.members).toEqual([owner.userId]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('joins by a typed link without the recovery page when a code is set, and lists the wallet', async () => {
    const owner = await readyClient('host');
    const walletId = `w-${owner.userId}`;
    await server.addWallet(walletId, 'Поездка', owner.userId);
    const token = server.invite(walletId);
    const guest = await readyClient('visitor');
    const { rendered, opened } = openPage(guest);
    await idle();
    await rendered.user.click(screen.getByRole('button', { name: 'Открыть приглашение' }));
    // The host differs from the test server's on purpose of the check: only the token matters, and
    // the join still goes to the client's own server.
    await typeInDialog(rendered, 'Ссылка приглашения', `https://brimwell.invalid/join/${token}`);
    await waitFor(() => expect(opened).toEqual([walletId]));
    // The wallet was on the server before the guest joined, so seeing it here shows that the list
    // was updated after the join.
    expect(await screen.findByText('Поездка')).toBeTruthy();
    expect(screen.getByText('Общий доступ')).toBeTruthy();
  });
});

describe('SharedWalletsPage without a usable profile', () => {
  it('stops at an unreadable identity and leads straight to redeeming a code', async () => {
    const client = makeClient('unreadable');
    // init comes first, so the mark is set on a started client and is what the page finds when it
    // opens.
    await client.init();
    client.markIdentityUnavailable();
    const { rendered } = openPage(client);
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'Нужно восстановить доступ к общему профилю по коду. Личные данные сохранены.',
    );
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Выполняется' })).toBeNull());
    // A pattern, because the button's accessible name need not consist of this phrase alone.
    await rendered.user.click(screen.getByRole('button', { name: /Нужно восстановить доступ/ }));
    expect(await screen.findByRole('heading', { name: 'Восстановить профиль' })).toBeTruthy();
    // The way to the redeeming page must not pass through a question first.
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('offers to finish a stored recovery request', async () => {
    const client = await readyClient('pending');
    // Replaces the identity with a copy holding the extra field, so the rest of the registered
    // identity stays. An empty body is enough for the button to appear.
    client.identity = { ...client.identity, pendingRecovery: { kind: 'activate', body: {} } };
    openPage(client);
    expect(await screen.findByRole('button', { name: 'Завершить восстановление' })).toBeTruthy();
  });
});

describe('the profile sheet', () => {
  async function openProfile(client: SharedClient) {
    const made = openPage(client);
    // Waits for the page's start to end, so that the tap does not land while the page is still
    // busy.
    await idle();
    await made.rendered.user.click(screen.getByRole('button', { name: 'Мой ID и устройства' }));
    await screen.findByRole('heading', { name: 'Мой профиль' });
    return made;
  }

  it('saves the trimmed name only when it differs from the saved one', async () => {
    const client = await readyClient('named');
    const { rendered } = await openProfile(client);
    // Looked up afresh on every call, and by either label, since the button's text changes while
    // saving.
    const save = () => screen.getByRole('button', { name: /Сохранить имя|Сохранение…/ }) as HTMLButtonElement;
    expect(save().disabled).toBe(true);
    // Two blanks trim to the empty starting name, so nothing has changed yet.
    await rendered.user.type(screen.getByLabelText('Имя'), '  ');
    expect(save().disabled).toBe(true);
    // The field now holds '  Анна ', which trims to 'Анна' and differs from the empty saved name.
    await rendered.user.type(screen.getByLabelText('Имя'), 'Анна ');
    expect(save().disabled).toBe(false);
    await rendered.user.click(save());
    expect(await screen.findByText('Имя сохранено')).toBeTruthy();
    expect(server.profiles.get(client.userId)?.name).toBe('Анна');
    // The field still contains the blanks, but the baseline is now 'Анна', so the trimmed text
    // matches it again.
    expect(save().disabled).toBe(true);
    // Any further edit withdraws the confirmation, as it no longer applies to the text in the
    // field.
    await rendered.user.type(screen.getByLabelText('Имя'), 'я');
    expect(screen.queryByText('Имя сохранено')).toBeNull();
  });

  it('pairs at once with a code while no wallet is cached', async () => {
    const owner = await readyClient('first-phone');
    // Requested directly through the first client, so the code is a real one issued for that
    // profile.
    const { code } = (await owner.request('POST', '/v1/profile/pair', { body: {} })) as { code: string };
    const second = await readyClient('second-phone');
    const { rendered } = await openProfile(second);
    await rendered.user.click(screen.getByRole('button', { name: /У меня есть код/ }));
    await typeInDialog(rendered, 'Код со второго телефона', code);
    // Pairing makes the second phone take over the first one's profile, which shows as equal user
    // ids.
    await waitFor(() => expect(second.userId).toBe(owner.userId));
    expect(screen.queryByRole('alertdialog', { name: 'Сменить профиль на этом телефоне?' })).toBeNull();
  });

  it('asks before switching a phone with cached wallets; "Отмена" pairs nothing', async () => {
    const client = await readyClient('cautious');
    await server.addWallet(`w-${client.userId}`, 'Своё', client.userId);
    const { rendered } = await openProfile(client);
    // The question depends on cached wallets, so the one added on the server must have reached the
    // client before the code is entered.
    await waitFor(() => expect(client.wallets.size).toBe(1));
    await rendered.user.click(screen.getByRole('button', { name: /У меня есть код/ }));
    // Read before the code is typed, so a pairing sent ahead of the answer would raise the count.
    const pairs = server.requestsTo('/v1/pair').length;
    await typeInDialog(rendered, 'Код со второго телефона', '123456');
    const sure = await screen.findByRole('alertdialog', { name: 'Сменить профиль на этом телефоне?' });
    await rendered.user.click(within(sure).getByRole('button', { name: 'Отмена' }));
    // Waits until the dialogs are gone, so that the count below is read after the cancelled step
    // has finished.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(server.requestsTo('/v1/pair').length).toBe(pairs);
  });

  it('opens with the stored name and the load error when the profile cannot be read', async () => {
    const client = await readyClient('offline');
    // Stored only in the client's identity, so the name in the field must come from there and not
    // from the server.
    client.identity = { ...client.identity, name: 'Пётр' };
    const made = openPage(client);
    await idle();
    // Scripted after idle, so the failure meets the profile read made on opening the sheet and
    // leaves the page's start alone.
    server.script({ path: '/v1/profile', status: 503, body: { error: 'Сервер на обслуживании' } });
    await made.rendered.user.click(screen.getByRole('button', { name: 'Мой ID и устройства' }));
    await screen.findByRole('heading', { name: 'Мой профиль' });
    expect((screen.getByLabelText('Имя') as HTMLInputElement).value).toBe('Пётр');
    // Collects all emphasised notes in the document, so the comparison also shows that the load
    // error appears exactly once and no save error stands beside it.
    const notes = [...document.querySelectorAll('[data-note="emphasised"]')].map((n) => n.textContent);
    expect(notes).toEqual(['Сервер на обслуживании']);
  });

  it('lists devices with a revoke button only on other live phones, and keeps a failed revoke open', async () => {
    const client = await readyClient('devices');
    const profile = server.profiles.get(client.userId);
    // Added straight to the server's record next to the client's own device, which gives one row
    // for each case: this phone, a revoked one and another live one.
    profile?.devices.push(
      { id: 'd-old', name: 'Старый', secret: 'x'.repeat(43), revoked: true },
      { id: 'd-tab', name: 'Планшет', secret: 'y'.repeat(43), revoked: false },
    );
    const { rendered } = await openProfile(client);
    await rendered.user.click(screen.getByRole('button', { name: /Подключённые устройства/ }));
    const box = await screen.findByRole('alertdialog', { name: 'Устройства' });
    const rows = within(box).getAllByTestId('device-row');
    // Pairs each row's text with its number of buttons; only the live tablet, which is not this
    // phone, has one.
    expect(rows.map((r) => [r.textContent, within(r).queryAllByRole('button').length])).toEqual([
      ['AndroidЭтот телефон', 0],
      ['СтарыйОтключено', 0],
      ['ПланшетПодключено', 1],
    ]);
    // Answers the first attempt only. The second click reaches the server's ordinary handling,
    // which is why the device ends up revoked.
    server.script({
      path: '/v1/profile/revokeDevice',
      status: 404,
      body: { error: 'Устройство не найдено' },
    });
    await rendered.user.click(within(box).getByRole('button', { name: 'Отключить устройство' }));
    // The error appears inside the dialog, which stays open so that the same button can be pressed
    // again.
    expect(await within(box).findByText('Устройство не найдено')).toBeTruthy();
    await rendered.user.click(within(box).getByRole('button', { name: 'Отключить устройство' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog', { name: 'Устройства' })).toBeNull());
    expect(profile?.devices.find((d) => d.id === 'd-tab')?.revoked).toBe(true);
  });

  it('goes straight to the deletion page while a deletion is unfinished', async () => {
    const client = await readyClient('deleting');
    const made = openPage(client);
    await idle();
    // The identity changes after the page is up; act lets React finish the redraws this causes
    // before the button is pressed.
    await act(async () => {
      client.identity = {
        ...client.identity,
        pendingDeletion: { previewToken: 'p', requestId: 'r', choices: {} },
      };
    });
    await made.rendered.user.click(screen.getByRole('button', { name: 'Мой ID и устройства' }));
    expect(await screen.findByRole('heading', { name: 'Удаление серверного профиля' })).toBeTruthy();
    // The profile sheet must not open on the way to the deletion page.
    expect(screen.queryByRole('heading', { name: 'Мой профиль' })).toBeNull();
  });
});
