// @vitest-environment happy-dom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SharedClient } from '../../app/shared/shared_client';
import { SharedTestServer } from '../../app/shared/shared_test_server';
import { NodeFileSystem } from '../../platform/files';
import { renderScreen, setupScreenTests } from '../testing';
import { SharedWorkspace } from './shared_workspace';

setupScreenTests();

let server: SharedTestServer;
let base: string;
let dir: string;
const clients: SharedClient[] = [];

beforeAll(async () => {
  server = new SharedTestServer();
  base = await server.start();
  dir = await mkdtemp(join(tmpdir(), 'shared-workspace-'));
});

afterEach(() => {
  vi.useRealTimers();
  for (const client of clients.splice(0)) client.dispose();
});

afterAll(async () => {
  await server.stop();
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

let made = 0;
async function phone(): Promise<SharedClient> {
  let stored: string | null = null;
  const client = new SharedClient(join(dir, `phone-${made++}`), {
    baseAddress: base,
    files: new NodeFileSystem(),
    identityReader: async () => stored,
    identityWriter: async (text) => {
      stored = text;
    },
  });
  clients.push(client);
  await client.init();
  await client.acceptPrivacy();
  await client.register();
  return client;
}

/** An owner with a new wallet, and a member who joined it. */
async function family(name = 'Семья') {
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

const dialog = () => screen.getByRole('alertdialog');
const serverTypes = (walletId: string) => (server.wallets.get(walletId)?.history ?? []).map((h) => h.type);

/** Opens the settings page once the wallet's store is open. */
async function openSettings(user: ReturnType<typeof open>['user']) {
  const button = screen.getByRole('button', { name: 'Участники и настройки' });
  await waitFor(() => expect(button).toBeEnabled());
  await user.click(button);
}

async function answer(user: ReturnType<typeof open>['user'], text: string, action = 'Сохранить') {
  const field = within(dialog()).getByRole('textbox');
  await user.clear(field);
  if (text !== '') await user.type(field, text);
  await user.click(within(dialog()).getByRole('button', { name: action }));
}

describe('the shared workspace', () => {
  it('opens the wallet in the shell with the month of UTC+3', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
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
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Выполняется' })).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Вернуть взнос' }));
    expect(within(dialog()).getByRole('heading')).toHaveTextContent('Полученный возврат взноса');
    await answer(user, '120,50');
    await waitFor(() => expect(serverTypes(walletId)).toEqual(['contribute', 'refund']));
    const history = server.wallets.get(walletId)?.history ?? [];
    expect(Object.keys(history[1].payload as object)).toEqual(['id', 'amountKopeks', 'occurredOn', 'note']);
    expect(history[1].payload).toMatchObject({ amountKopeks: 12_050, note: 'Возврат взноса' });
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Выполняется' })).toBeNull());
    await openSettings(user);
    await user.click(await screen.findByText('Взносы участников'));
    const rows = await screen.findAllByTestId('shared-contribution-total');
    const mine = rows.find((row) => row.textContent?.startsWith(owner.userId.slice(0, 8)));
    expect(mine).toHaveTextContent(/Внесено 500 ₽\s*Возвращено 120,50 ₽/);
    expect(mine).toHaveTextContent('379,50');
  });

  it('checks a new name before sending it, as the personal rename does', async () => {
    const { owner, walletId } = await family();
    const { user } = open(owner, walletId);
    await openSettings(user);
    await user.click(await screen.findByText('Переименовать'));
    expect(within(dialog()).getByRole('textbox')).toHaveValue('Семья');
    await answer(user, '   ');
    expect(await screen.findByRole('alert')).toHaveTextContent('Укажите название кошелька');
    await openSettings(user);
    await user.click(await screen.findByText('Переименовать'));
    await answer(user, 'я'.repeat(200));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Укажите название кошелька'));
    expect(serverTypes(walletId)).toEqual([]);
    await openSettings(user);
    await user.click(await screen.findByText('Переименовать'));
    await answer(user, '  Дача ');
    expect(await screen.findByRole('heading', { name: 'Дача' })).toBeTruthy();
    expect(server.wallets.get(walletId)?.history[0].payload).toMatchObject({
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
    first.unmount();
    const second = open(owner, walletId);
    await openSettings(second.user);
    const own = await screen.findByTestId('shared-settings-menu');
    expect(within(own).getByText('Поделиться приглашением')).toBeTruthy();
    await second.user.click(within(own).getByText('Завершить и архивировать'));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Внести деньги' })).toBeNull());
    expect(server.wallets.get(walletId)?.archived).toBe(true);
  });

  it('refuses an amount that is not one, sending nothing', async () => {
    const { owner, walletId } = await family();
    const { user } = open(owner, walletId);
    await user.click(await screen.findByRole('button', { name: 'Внести деньги' }));
    await answer(user, '');
    expect(await screen.findByRole('alert')).toHaveTextContent(/\S/);
    expect(serverTypes(walletId)).toEqual([]);
  });

  it('says so when the wallet leaves the cache', async () => {
    const { owner, member, walletId } = await family();
    open(member, walletId);
    await screen.findByRole('button', { name: 'Внести деньги' });
    await owner.mutate(walletId, 'removeMember', { userId: member.userId });
    await act(async () => {
      await member.fetch(walletId).catch(() => {});
    });
    expect(await screen.findByText('Доступ к кошельку прекращён')).toBeTruthy();
  });

  it('offers a retry after a first open without a copy', async () => {
    const { owner, walletId } = await family();
    const cached = owner.wallets.get(walletId);
    if (cached) delete cached.state;
    server.script({ method: 'GET', path: `/v1/wallets/${walletId}`, status: 503 });
    const { user } = open(owner, walletId);
    expect(await screen.findByText('Для первого открытия общего кошелька нужен интернет')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('button', { name: 'Внести деньги' })).toBeTruthy();
  });
});
