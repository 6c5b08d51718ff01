// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BudgetController } from '../../services/budget_controller';
import type { SharedClient } from '../../services/shared/shared_client';
import { sharedMessages } from '../../services/shared/shared_messages';
import { renderScreen, setupScreenTests, topSheet } from '../../testing';
import { sharedTestBed } from '../../testing/shared_test_support';
import { prefetchLazyModules } from '../../toolkit/lazy_module';
import { _SharedWorkspaceState, SharedWorkspace } from './shared_workspace';
import { sharedClock } from './shared_workspace_figures';

// The app fetches its lazy chunks once the first screen is drawn; here they arrive first.
beforeAll(() => prefetchLazyModules(), 60_000);

setupScreenTests();

const shared = sharedTestBed('shared-workspace-', { folderPerFile: true });
const { server } = shared;

// The month test fakes Date; without this reset its date would carry over into the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Counts across the whole file, so two clients made here, even in different tests, do not share a
 * name: phone-0, phone-1 and so on.
 */
let made = 0;
/**
 * Gives a client that is ready to create or join wallets. It starts without consent, so the
 * privacy step comes before the registration.
 */
async function phone(): Promise<SharedClient> {
  const { client } = shared.client(`phone-${made++}`, { consent: null });
  await client.init();
  await client.acceptPrivacy();
  await client.register();
  return client;
}

/** An owner with a new wallet, and a member who joined it. */
async function family(name = 'Семья') {
  // The order matters: the wallet has to exist on the server before an invite to it can be made
  // for the second client. The join leaves its own entry in the server's history, which is why
  // serverCommands filters that type out.
  const owner = await phone();
  const walletId = await owner.create(name);
  const member = await phone();
  await member.join(server.invite(walletId));
  return { owner, member, walletId };
}

function open(client: SharedClient, walletId: string, width = 390) {
  return renderScreen(
    <SharedWorkspace
      voiceClient={null}
      sharedClient={client}
      walletId={walletId}
      reminderTarget={null}
      chooseWallet={null}
    />,
    { width },
  );
}

/** Holds the server's answer to the next POST to `path` until the returned call, or the test's end. */
function holdAnswer(path: string): () => void {
  // The promise executor runs synchronously, so the real resolve has replaced this empty function
  // by the time the release call is returned. Releasing twice does no harm, because a settled
  // promise ignores a second resolve.
  let answer = () => {};
  server.script({ method: 'POST', path, hold: new Promise<void>((resolve) => (answer = resolve)) });
  shared.afterTest(() => answer());
  return () => answer();
}

/**
 * Looked up anew at each call, since dialogs open and close during a test. It throws unless
 * exactly one is on screen.
 */
const dialog = () => screen.getByRole('alertdialog');
/** The commands the server ran for the wallet, without the joins of its members. */
const serverCommands = (walletId: string) =>
  (server.wallets.get(walletId)?.history ?? []).filter((h) => h.type !== 'join');
/**
 * Keeps the server's order and gives an empty list for an unknown wallet, so comparing with []
 * shows that no command but a join got through.
 */
const serverTypes = (walletId: string) => serverCommands(walletId).map((h) => h.type);

/** Opens the settings page once the wallet's store is open. */
async function openSettings(user: ReturnType<typeof open>['user']) {
  // The button must already be drawn when this is called; only its becoming enabled is waited for.
  const button = screen.getByRole('button', { name: 'Участники и настройки' });
  await waitFor(() => expect(button).toBeEnabled());
  await user.click(button);
}

/**
 * Clears the field first because the dialog may open prefilled, as the rename does with the
 * current name. An empty text leaves the field blank and still presses the button.
 */
async function answer(user: ReturnType<typeof open>['user'], text: string, action = 'Сохранить') {
  const field = within(dialog()).getByRole('textbox');
  await user.clear(field);
  if (text !== '') await user.type(field, text);
  await user.click(within(dialog()).getByRole('button', { name: action }));
}

describe('the shared workspace', () => {
  it('opens the wallet in the shell with the month of UTC+3', async () => {
    // Only Date is faked. The real timers keep running, so the waiting queries and the client's
    // own delays still work.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 22:30 UTC on 31 January is 01:30 on 1 February at UTC+3, so a month taken from UTC would
    // show January and fail the check below.
    vi.setSystemTime(new Date('2027-01-31T22:30:00.000Z'));
    const { owner, walletId } = await family('Дача');
    open(owner, walletId);
    expect(await screen.findByTestId('shared-month-selector')).toHaveTextContent('Февраль');
    expect(screen.getByRole('heading', { name: 'Дача' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Внести деньги' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Участники и настройки' })).toBeEnabled();
  });

  it('sends a contribution and a refund, and the report adds them up', async () => {
    const { owner, walletId } = await family();
    const { user } = open(owner, walletId);
    await user.click(await screen.findByRole('button', { name: 'Внести деньги' }));
    await answer(user, '500');
    await waitFor(() => expect(serverTypes(walletId)).toEqual(['contribute']));
    // The server has the command before the page has finished with it. The next action waits until
    // the progress bar is gone.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Выполняется' })).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Вернуть взнос' }));
    expect(within(dialog()).getByRole('heading')).toHaveTextContent('Полученный возврат взноса');
    await answer(user, '120,50');
    await waitFor(() => expect(serverTypes(walletId)).toEqual(['contribute', 'refund']));
    const history = serverCommands(walletId);
    // Object.keys is compared as a list, so this fixes the order of the fields in the payload as
    // well as their names.
    expect(Object.keys(history[1].payload as object)).toEqual(['id', 'amountKopeks', 'occurredOn', 'note']);
    // The typed "120,50" has a decimal comma and reaches the server as whole kopeks: 120 × 100 +
    // 50 = 12 050.
    expect(history[1].payload).toMatchObject({ amountKopeks: 12_050, note: 'Возврат взноса' });
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Выполняется' })).toBeNull());
    await openSettings(user);
    await user.click(await screen.findByText('Взносы участников'));
    const rows = await screen.findAllByTestId('shared-contribution-total');
    // A row begins with the first eight characters of the member's id, which is how the tests tell
    // members apart.
    const mine = rows.find((row) => row.textContent?.startsWith(owner.userId.slice(0, 8)));
    expect(mine).toHaveTextContent(/Внесено 500 ₽\s*Возвращено 120,50 ₽/);
    // The net of the two commands: 500 − 120,50 = 379,50.
    expect(mine).toHaveTextContent('379,50');
  });

  it('checks a new name before sending it, as the personal rename does', async () => {
    const { owner, walletId } = await family();
    const { user } = open(owner, walletId);
    await openSettings(user);
    await user.click(await screen.findByText('Переименовать'));
    expect(within(dialog()).getByRole('textbox')).toHaveValue('Семья');
    // Three spaces are trimmed to an empty name, which is refused with an alert.
    await answer(user, '   ');
    expect(await screen.findByRole('alert')).toHaveTextContent('Укажите название кошелька');
    await openSettings(user);
    await user.click(await screen.findByText('Переименовать'));
    // A name of 200 letters gets the same alert as the blank one, so the check has an upper limit
    // too.
    await answer(user, 'я'.repeat(200));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Укажите название кошелька'));
    // Both refusals happened on the phone: the server has run no command so far, which makes the
    // rename below its first one.
    expect(serverTypes(walletId)).toEqual([]);
    await openSettings(user);
    await user.click(await screen.findByText('Переименовать'));
    // The spaces around the name are dropped before sending, so the heading and the payload both
    // hold "Дача".
    await answer(user, '  Дача ');
    expect(await screen.findByRole('heading', { name: 'Дача' })).toBeTruthy();
    expect(serverCommands(walletId)[0].payload).toMatchObject({
      wallet: { id: walletId, name: 'Дача' },
    });
  });

  it('shows the member the rows of a member, the owner those of the owner', async () => {
    const { owner, member, walletId } = await family();
    const first = open(member, walletId);
    await openSettings(first.user);
    const menu = await screen.findByTestId('shared-settings-menu');
    expect(within(menu).getByText('Участников: 2')).toBeTruthy();
    expect(within(menu).getByText('Выйти из кошелька')).toBeTruthy();
    expect(within(menu).queryByText('Поделиться приглашением')).toBeNull();
    // The member's page goes away before the owner's is drawn; otherwise the queries would find
    // the elements of both.
    first.unmount();
    const second = open(owner, walletId);
    await openSettings(second.user);
    const own = await screen.findByTestId('shared-settings-menu');
    expect(within(own).getByText('Поделиться приглашением')).toBeTruthy();
    // Archiving goes through without a further question. The page then loses its button for adding
    // money, and the server marks the wallet archived.
    await second.user.click(within(own).getByText('Завершить и архивировать'));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Внести деньги' })).toBeNull());
    expect(server.wallets.get(walletId)?.archived).toBe(true);
  });

  it('refuses an amount that is not one, sending nothing', async () => {
    const { owner, walletId } = await family();
    const { user } = open(owner, walletId);
    await user.click(await screen.findByRole('button', { name: 'Внести деньги' }));
    await answer(user, '');
    // Any visible text will do: the test pins that a message appears, not how it is worded.
    expect(await screen.findByRole('alert')).toHaveTextContent(/\S/);
    expect(serverTypes(walletId)).toEqual([]);
  });

  it('says so when the wallet leaves the cache', async () => {
    const { owner, member, walletId } = await family();
    open(member, walletId);
    await screen.findByRole('button', { name: 'Внести деньги' });
    await owner.mutate(walletId, 'removeMember', { userId: member.userId });
    // The fetch changes the page from outside a user event, so act lets React apply the updates.
    // Its rejection is swallowed because the member may be refused by now; what counts is the
    // message on the page.
    await act(async () => {
      await member.fetch(walletId).catch(() => {});
    });
    expect(await screen.findByText('Доступ к кошельку прекращён')).toBeTruthy();
  });

  it('offers a retry after a first open without a copy', async () => {
    const { owner, walletId } = await family();
    const cached = owner.wallets.get(walletId);
    // The wallet stays in the client's list but loses its stored state, so the page has no copy to
    // fall back on when the download fails.
    if (cached) delete cached.state;
    // The fault meets the first download only; the retry below reaches the server normally and the
    // page opens.
    server.script({ method: 'GET', path: `/v1/wallets/${walletId}`, status: 503 });
    const { user } = open(owner, walletId);
    expect(await screen.findByText('Для первого открытия общего кошелька нужен интернет')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('button', { name: 'Внести деньги' })).toBeTruthy();
  });

  it('reads the history page by page and lists it newest first', async () => {
    const { owner, walletId } = await family();
    // A page of 100 entries with revisions 1000 to 1099, oldest first. The last one carries a type
    // the app does not know, to show that such an entry is still listed.
    const page = Array.from({ length: 100 }, (_, i) => ({
      command: { type: i === 99 ? 'somethingNew' : 'contribute' },
      actor_id: owner.userId,
      created_at: `2026-12-${String((i % 28) + 1).padStart(2, '0')} 10:00`,
      revision: 1000 + i,
    }));
    server.script({
      method: 'GET',
      path: `/v1/wallets/${walletId}/history?after=0`,
      status: 200,
      body: page,
    });
    const { user } = open(owner, walletId);
    await openSettings(user);
    await user.click(await screen.findByText('История совместных действий'));
    const items = await screen.findAllByTestId('shared-history-item');
    expect(items).toHaveLength(100);
    // The newest entry has i = 99, so its day is 99 % 28 + 1 = 16. Its unknown type falls back to
    // the general wording, while its neighbour has the wording of a contribution.
    expect(items[0]).toHaveTextContent(`Изменил кошелёк${owner.userId.slice(0, 8)} · 2026-12-16 10:00`);
    expect(items[1]).toHaveTextContent('Внёс деньги');
    // The second request continues after 1099, the last revision of the first page. It adds
    // nothing, as the list still holds 100 items, and the reading stops there.
    const asked = server.requestsTo(new RegExp(`^/v1/wallets/${walletId}/history`)).map((r) => r.path);
    expect(asked).toEqual([
      `/v1/wallets/${walletId}/history?after=0`,
      `/v1/wallets/${walletId}/history?after=1099`,
    ]);
  });

  it('starts the notification switches from the defaults and saves them in order', async () => {
    const { owner, walletId } = await family();
    const { user } = open(owner, walletId);
    await openSettings(user);
    await user.click(await screen.findByText('Уведомления'));
    await screen.findByRole('alertdialog');
    const switches = within(dialog()).getAllByRole('switch');
    // Reads the label and state of each switch in screen order. aria-checked is an attribute, so
    // the states are strings and not booleans.
    expect(switches.map((s) => [s.getAttribute('aria-label'), s.getAttribute('aria-checked')])).toEqual([
      ['Деньги и взносы', 'true'],
      ['Планы и хотелки', 'true'],
      ['Участники', 'true'],
      ['Платежи, подписки и копилка', 'false'],
    ]);
    await user.click(within(dialog()).getByRole('switch', { name: 'Планы и хотелки' }));
    await user.click(within(dialog()).getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(serverTypes(walletId)).toEqual(['preferences']));
    const payload = serverCommands(walletId)[0].payload as object;
    // Comparing entries and not the object makes the order of the keys count. Only the switch that
    // was pressed differs from the defaults above.
    expect(Object.entries(payload)).toEqual([
      ['finance', true],
      ['planning', false],
      ['members', true],
      ['localReminders', false],
    ]);
  });

  it("gives the owner a menu on active members' rows only, and a member none", async () => {
    const { owner, member, walletId } = await family();
    const first = open(member, walletId);
    await openSettings(first.user);
    await first.user.click(await screen.findByText('Участники и управление'));
    expect(await screen.findAllByTestId('shared-member')).toHaveLength(2);
    // Both members are listed for the member, but no row offers him an action.
    expect(screen.queryByRole('button', { name: /^Действия: / })).toBeNull();
    first.unmount();
    const second = open(owner, walletId);
    await openSettings(second.user);
    await second.user.click(await screen.findByText('Участники и управление'));
    const rows = await screen.findAllByTestId('shared-member');
    const own = rows.find((row) => row.textContent?.includes('Владелец'));
    expect(own && within(own).queryByRole('button')).toBeNull();
    // Two rows and a single menu: the owner's own row has none, so the one left belongs to the
    // other member.
    expect(screen.getAllByRole('button', { name: /^Действия: / })).toHaveLength(1);
    await second.user.click(screen.getByRole('button', { name: `Действия: ${member.userId.slice(0, 8)}` }));
    await second.user.click(await screen.findByText('Передать управление'));
    expect(dialog()).toHaveTextContent(`${member.userId.slice(0, 8)}. История и суммы сохранятся.`);
    await second.user.click(within(dialog()).getByRole('button', { name: 'Продолжить' }));
    // The question is confirmed first, and then the server itself names the member as the new
    // owner.
    await waitFor(() => expect(server.wallets.get(walletId)?.ownerId).toBe(member.userId));
  });

  it('lets a member correct only his own entries', async () => {
    const { owner, member, walletId } = await family();
    await owner.mutate(walletId, 'contribute', {
      id: 'by-owner',
      amountKopeks: 10_000,
      occurredOn: '2026-12-05',
      note: 'Взнос участника',
    });
    // The member's copy has to include the owner's contribution before he writes; a write based on
    // an older copy would be refused.
    await member.fetch(walletId);
    await member.mutate(walletId, 'contribute', {
      id: 'by-member',
      amountKopeks: 20_000,
      occurredOn: '2026-12-05',
      note: 'Взнос участника',
    });
    const { user } = open(member, walletId);
    await openSettings(user);
    await user.click(await screen.findByText('Взносы участников'));
    const totals = await screen.findAllByTestId('shared-contribution-total');
    const ownerRow = totals.find((row) => row.textContent?.startsWith(owner.userId.slice(0, 8)));
    await user.click(ownerRow as HTMLElement);
    const [theirs] = await screen.findAllByTestId('shared-contribution-entry');
    // Another member's entry is drawn as something other than a button, so there is nothing to
    // press for a correction.
    expect(theirs.tagName).not.toBe('BUTTON');
    await user.click(topSheet().getAllByRole('button', { name: 'Закрыть' })[0]);
    // The entries of the first member must be gone before the second list is opened, or the query
    // below could return the wrong entry.
    await waitFor(() => expect(screen.queryByTestId('shared-contribution-entry')).toBeNull());
    await openSettings(user);
    await user.click(await screen.findByText('Взносы участников'));
    const mineTotal = (await screen.findAllByTestId('shared-contribution-total')).find((row) =>
      row.textContent?.startsWith(member.userId.slice(0, 8)),
    );
    await user.click(mineTotal as HTMLElement);
    const [mine] = await screen.findAllByTestId('shared-contribution-entry');
    expect(mine.tagName).toBe('BUTTON');
    await user.click(mine);
    // The stored 20 000 kopeks come back as "200,00" for editing, and the "250" typed next goes
    // out as 25 000.
    expect(within(dialog()).getByRole('textbox')).toHaveValue('200,00');
    await answer(user, '250');
    await waitFor(() => expect(serverTypes(walletId)).toContain('correctContribution'));
    // The correction is a command of its own that points at the old entry by eventId; the original
    // contribution stays in the history.
    expect(serverCommands(walletId).at(-1)?.payload).toMatchObject({
      eventId: 'by-member',
      amountKopeks: 25_000,
    });
  });

  // Each row holds the test's name, the fault given to the server and what the failed write must
  // reject with: a message when no answer came, a status when the server gave one.
  it.each([
    ['a lost connection', { drop: 'before' as const }, { message: sharedMessages.noConnection }],
    ['a server fault', { status: 500 }, { status: 500 }],
  ])(
    'offers the retry and shows the copy at once after %s, and the retry delivers once',
    async (_, fault, refusal) => {
      const { owner, walletId } = await family();
      const { user } = open(owner, walletId);
      // This one element is checked through the whole test, so the page has to update its text in
      // place and not replace the node.
      const status = await screen.findByTestId('shared-status');
      // Nothing of the page's opening is left in flight to come back online behind the fault.
      await waitFor(() => expect(screen.getByTestId('shared-workspace')).not.toHaveAttribute('aria-busy'));
      expect(status).toHaveTextContent('Общий доступ');
      // Returns null instead of throwing, because the test checks for the button's absence as
      // often as for its presence.
      const retry = () => screen.queryByRole('button', { name: 'Повторить неподтверждённое действие' });
      // A write of the embedded shell goes past the page's own actions: only the client tells.
      const commands = `/v1/wallets/${walletId}/commands`;
      // The server holds its answer until the send has been looked at.
      const answer = holdAnswer(commands);
      // Not awaited on purpose: the server is holding its answer, so waiting here would block the
      // checks of the state during the send.
      const sent = owner.mutate(walletId, 'contribute', {
        id: 'c-1',
        amountKopeks: 30_000,
        occurredOn: '2027-01-15',
        note: 'Взнос участника',
      });
      // A failed check still lets the send end before the client is disposed under it.
      shared.afterTest(async () => {
        answer();
        await sent.catch(() => {});
      });
      // While it is being sent it waits in the outbox, but is nobody's to retry.
      await waitFor(() => expect(server.requestsTo(commands)).toHaveLength(1));
      expect(owner.hasPendingCommand(walletId)).toBe(true);
      expect(owner.hasUnconfirmedCommand(walletId)).toBe(false);
      expect(retry()).toBeNull();
      answer();
      await sent;
      // The event stream tells of the write and the phone downloads it: a write on an older copy
      // would be refused before it is sent, and a download late would come back online.
      await waitFor(() =>
        expect(owner.wallets.get(walletId)?.snapshotRevision).toBe(server.wallets.get(walletId)?.revision),
      );
      // Scripted only after c-1 is confirmed and downloaded, so the fault hits the next command,
      // c-2, and nothing else.
      server.script({ method: 'POST', path: commands, ...fault });
      await expect(
        owner.mutate(walletId, 'contribute', {
          id: 'c-2',
          amountKopeks: 50_000,
          occurredOn: '2027-01-15',
          note: 'Взнос участника',
        }),
      ).rejects.toMatchObject(refusal);
      // With its send failed, c-2 is left unconfirmed: the retry button appears and the status
      // changes from shared access to a copy.
      await waitFor(() => expect(retry()).not.toBeNull());
      expect(status).toHaveTextContent(/^Копия: /);
      const answerRetry = holdAnswer(commands);
      await user.click(retry() as HTMLElement);
      // The retry in flight is nobody's to retry either; the page is free again once it delivered.
      await waitFor(() => expect(server.requestsTo(commands)).toHaveLength(3));
      expect(retry()).toBeNull();
      answerRetry();
      await waitFor(() => expect(screen.getByRole('button', { name: 'Внести деньги' })).toBeEnabled());
      expect(retry()).toBeNull();
      expect(status).toHaveTextContent('Общий доступ');
      // Although c-2 was posted twice, the server's history has it once, and after c-1.
      expect(serverCommands(walletId).map((h) => (h.payload as { id: string }).id)).toEqual(['c-1', 'c-2']);
    },
  );

  it('shows what a refused save downloaded once the save ends', async () => {
    const { owner, member, walletId } = await family();
    let page: _SharedWorkspaceState | null = null;
    // The real method is taken before the spy replaces it; calling it through the prototype from
    // inside the mock would recurse without end.
    const initState = _SharedWorkspaceState.prototype.initState;
    // A plain function and not an arrow, because it needs the page instance as its this. It stores
    // that instance and then runs the real setup.
    vi.spyOn(_SharedWorkspaceState.prototype, 'initState').mockImplementation(function (
      this: _SharedWorkspaceState,
    ) {
      page = this;
      initState.call(this);
    });
    open(member, walletId);
    await waitFor(() => expect(page?.controller).toBeTruthy());
    // TypeScript does not follow the assignment made inside the mock and still takes page for null
    // here, hence the cast through unknown.
    const controller = (page as unknown as _SharedWorkspaceState).controller as BudgetController;
    // The member's phone hears of the owner's change only through the refusal's download.
    await member._stopEvents();
    const contribution = (id: string, amountKopeks: number) => ({
      id,
      amountKopeks,
      occurredOn: '2027-01-15',
      note: 'Взнос участника',
    });
    // The owner writes first inside the same save, so the member's command is built on a copy one
    // revision behind and is refused with 409.
    await expect(
      controller.execute(async () => {
        await owner.mutate(walletId, 'contribute', contribution('by-owner', 40_000));
        await member.mutate(walletId, 'contribute', contribution('by-member', 10_000));
      }),
    ).rejects.toMatchObject({ status: 409 });
    // The ledger holds the owner's entry, which came with the refusal, and not the member's own,
    // which was never accepted.
    await waitFor(() => expect(controller.ledger.cashEntries.map((e) => e.id)).toEqual(['by-owner']));
    expect(serverTypes(walletId)).toEqual(['contribute']);
  });

  it('writes voice drafts of the wallet through the shared outbox', async () => {
    const { owner, member, walletId } = await family();
    // The second value is the expected canReconcile: true for the owner of the wallet, false for a
    // member.
    for (const [client, owns] of [
      [owner, true],
      [member, false],
    ] as const) {
      // The state is built without being mounted, so no setup runs for it. The test gives it a
      // controller by hand and must dispose of that controller itself.
      const state = new _SharedWorkspaceState({
        voiceClient: null,
        sharedClient: client,
        walletId,
        reminderTarget: null,
        chooseWallet: null,
      });
      state.controller = new BudgetController(await client.repository(walletId), sharedClock());
      const target = state.voiceWallet(walletId);
      expect(target?.key).toBe(`shared:${walletId}`);
      // The executor's remote carries the wallet's id, which ties the drafts' writes to this
      // shared wallet.
      expect(target?.executor?.remote?.walletId).toBe(walletId);
      expect(target?.canReconcile).toBe(owns);
      state.controller.dispose();
    }
  });
});
