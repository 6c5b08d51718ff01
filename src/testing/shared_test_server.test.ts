import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/files';
import { recoveryHashPrefix } from '../services/shared/profile_recovery';
import { SharedClient, walletPath } from '../services/shared/shared_client';
import { inviteLinkBase, SharedTestServer } from './shared_test_server';

let server: SharedTestServer;
let base: string;
let dir: string;

beforeAll(async () => {
  server = new SharedTestServer();
  base = await server.start();
  dir = await mkdtemp(join(tmpdir(), 'shared-server-'));
});

afterAll(async () => {
  await server.stop();
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

async function client(name: string): Promise<SharedClient> {
  let stored: string | null = null;
  const made = new SharedClient(join(dir, name), {
    baseAddress: base,
    files: new NodeFileSystem(),
    identityReader: async () => stored,
    identityWriter: async (text) => {
      stored = text;
    },
  });
  await made.acceptPrivacy();
  await made.register();
  return made;
}

// The server is test infrastructure; these cases keep its contract honest for the client tests.
describe('the shared test server', () => {
  it('streams the wallet list, keeps history and pages members', async () => {
    const owner = await client('owner');
    const wallet = await owner.create('Дом');
    const response = await fetch(`${base}/v1/events`, {
      headers: { Authorization: `Bearer ${owner.identity.secret}` },
    });
    expect(response.status).toBe(200);
    const reader = response.body?.getReader();
    const first = new TextDecoder().decode((await reader?.read())?.value);
    expect(first).toBe(`data: ${JSON.stringify([{ id: wallet, revision: 1 }])}\n\n`);
    await owner.mutate(wallet, 'preferences', { localReminders: false });
    const second = new TextDecoder().decode((await reader?.read())?.value);
    expect(second).toContain(`"revision":2`);
    await reader?.cancel();
    const history = (await owner.request('GET', walletPath(wallet, '/history?after=0'))) as {
      type: string;
    }[];
    expect(history.map((h) => h.type)).toEqual(['preferences']);
    const member = await client('member');
    await member.join(server.invite(wallet));
    const members = await owner.members(wallet);
    expect(members.map((m) => m.id).sort()).toEqual([owner.userId, member.userId].sort());
  });

  it('answers 409 to a stale revision and refuses unknown commands', async () => {
    const owner = await client('stale');
    const wallet = await owner.create('Дача');
    const send = (commandId: string, expectedRevision: number, type = 'preferences') =>
      owner
        .request('POST', walletPath(wallet, '/commands'), {
          body: { commandId, walletId: wallet, expectedRevision, type, payload: {} },
        })
        .catch((error: { status: number; message: string }) => [error.status, error.message]);
    expect(await send('a', 0)).toEqual([409, 'Данные кошелька изменились. Обновите их.']);
    expect(await send('b', 1, 'dance')).toEqual([422, 'Неизвестная команда']);
    expect(await send('c', 1)).toEqual({ revision: 2, value: null });
    expect(await send('c', 1)).toEqual({ revision: 2, value: null });
  });

  it('hands the owner an invitation link whose last segment joins, and refuses it to a member', async () => {
    const owner = await client('inviter');
    const wallet = await owner.create('Отпуск');
    const link = (await owner.mutate(wallet, 'createInvite', {})) as string;
    expect(link.startsWith(inviteLinkBase)).toBe(true);
    const guest = await client('guest');
    expect(await guest.join(link.slice(inviteLinkBase.length))).toBe(wallet);
    const refused = await guest.mutate(wallet, 'createInvite', {}).catch((error: Error) => error.message);
    expect(refused).toBe('Приглашать может только владелец');
  });

  it('lists devices, revokes one, sets and redeems a recovery code and deletes a profile', async () => {
    const owner = await client('profile');
    const devices = (await owner.request('GET', '/v1/profile/devices')) as { id: string }[];
    expect(devices.map((d) => d.id)).toEqual([owner.identity.deviceId]);
    const status = await owner.request('POST', '/v1/profile/recovery', {
      identityOperation: true,
      body: {
        commandId: 'r1',
        expectedGeneration: 0,
        codeHash: createHash('sha256').update(`${recoveryHashPrefix}CODE`).digest('hex'),
      },
    });
    expect(status).toEqual({ configured: true, generation: 1, required: false });
    const recovered = (await owner.request('POST', '/v1/recover', {
      auth: false,
      identityOperation: true,
      body: {
        commandId: 'r2',
        code: 'CODE',
        newDeviceSecret: SharedClient._secret(),
        nextCodeHash: 'n',
        deviceName: 'Android',
      },
    })) as { userId: string };
    expect(recovered.userId).toBe(owner.userId);
    const other = await client('deleted');
    const { previewToken } = (await other.request('POST', '/v1/deletion/preview', { body: {} })) as {
      previewToken: string;
    };
    other.identity = { ...other.identity, pendingDeletion: { previewToken, requestId: 'q', choices: {} } };
    const confirmed = await other.request('POST', '/v1/deletion/confirm', {
      auth: false,
      identityOperation: true,
      body: { previewToken, requestId: 'q', choices: {} },
    });
    expect(confirmed).toEqual({ status: 'completed', receipt: 'receipt-q' });
  });
});
