// The test server against the contract the app relies on, spoken in plain HTTP: each request of
// the endpoint index with its body, the status it must get and the members its answer must carry.
// Nothing here goes through the shared client, so a server tuned to the client's habits fails.
import { createHash, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SharedTestServer } from '../../testing/shared_test_server';
import { ProfileRecovery, ProfileRecoveryClient } from './profile_recovery';

/**
 * One server serves all three tests, and what they store stays on it. Each test therefore makes
 * its own profiles and wallets with random ids, and its exact lists hold only for those.
 */
const server = new SharedTestServer();
/**
 * Set once the server listens. `call` reads it at each request, so no request may go out while the
 * tests are still being collected.
 */
let base = '';
beforeAll(async () => {
  base = await server.start();
});
afterAll(() => server.stop());

type Json = Record<string, unknown>;
/**
 * `body` stays unknown because it is whatever JSON came back; `carries` and `listOf` check its
 * shape before tests cast it.
 */
interface Reply {
  status: number;
  body: unknown;
}

/**
 * An HTTP error status comes back as a normal reply, so refusals can be asserted like successes.
 * Without `secret` no Authorization header is sent. An undefined `body` sends none at all, while
 * `{}` is sent as JSON.
 */
async function call(method: string, path: string, options: { secret?: string; body?: unknown } = {}) {
  // The version is written out here, apart from `schemaHeader` in shared_common.ts, so a change of
  // one has to be made in the other as well.
  const headers: Record<string, string> = { 'X-Budget-Schema-Version': '12' };
  if (options.secret !== undefined) headers.Authorization = `Bearer ${options.secret}`;
  if (options.body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
  const response = await fetch(`${base}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    redirect: 'manual',
  });
  // Parsed whatever the status is, so refusals must be JSON too; an empty or plain-text answer
  // throws and fails the test.
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) as unknown } satisfies Reply;
}

/**
 * Two UUIDs are 72 ASCII bytes, which give 96 base64url characters; the cut to 43 matches the
 * length and alphabet of what `newSecret` makes from 32 bytes.
 */
const secret = () =>
  Buffer.from(randomUUID() + randomUUID())
    .toString('base64url')
    .slice(0, 43);
/**
 * The prefix and the code are joined with nothing between them, and the code is hashed exactly as
 * given, so callers must pass the normalized form.
 */
const hashOf = (code: string) =>
  createHash('sha256').update(`tarnbook-recovery-v1${code}`, 'utf8').digest('hex');

/** Every member named is present; an answer is an object unless it is a list. */
function carries(reply: Reply, members: readonly string[]): void {
  expect(reply.body).toBeTypeOf('object');
  // Arrays have the type 'object' too, so the check above does not rule them out.
  expect(Array.isArray(reply.body)).toBe(false);
  for (const member of members) expect(reply.body as Json).toHaveProperty(member);
}

/**
 * An empty list passes, since there is no item to check. Callers therefore compare the returned
 * items or their count as well.
 */
function listOf(reply: Reply, members: readonly string[]): Json[] {
  expect(Array.isArray(reply.body)).toBe(true);
  const items = reply.body as Json[];
  for (const item of items) for (const member of members) expect(item).toHaveProperty(member);
  return items;
}

/**
 * The caller's side picks both the public id and the secret. The name set at the end shows up
 * later among the candidates of the deletion preview.
 */
async function profile(name: string) {
  const key = secret();
  const publicId = `p-${randomUUID()}`;
  const reply = await call('POST', '/v1/bootstrap', {
    body: { publicId, secret: key, deviceName: 'Android' },
  });
  expect(reply.status).toBe(200);
  carries(reply, ['userId']);
  const userId = (reply.body as Json).userId as string;
  // Later checks compare member ids, `actor_id` and `ownerId` with `userId`, so the server has to
  // keep the id it was given.
  expect(userId).toBe(publicId);
  await call('POST', '/v1/profile/name', { secret: key, body: { name } });
  return { secret: key, userId };
}

describe('the test server speaks the contract', () => {
  it('answers each request of the index with its status and members', async () => {
    const owner = await profile('Анна');
    const member = await profile('Борис');
    const walletId = `w-${randomUUID()}`;

    // `send` is a function so that a request leaves only when the loop reaches its row. The order
    // matters: the wallet must be made before the rows that read it or its preferences.
    const rows: { name: string; send: () => Promise<Reply>; status: number; members?: string[] }[] = [
      {
        name: 'a repeated bootstrap',
        // `profile` has already sent this id and secret, so the repeat must succeed instead of
        // clashing with the existing profile.
        send: () =>
          call('POST', '/v1/bootstrap', {
            body: { publicId: owner.userId, secret: owner.secret, deviceName: 'Android' },
          }),
        status: 200,
        members: ['userId'],
      },
      {
        name: 'push token',
        send: () =>
          call('POST', '/v1/profile/push', {
            secret: owner.secret,
            body: { provider: 'rustore', token: 't' },
          }),
        status: 200,
      },
      {
        name: 'profile',
        send: () => call('GET', '/v1/profile', { secret: owner.secret }),
        status: 200,
        members: ['recovery'],
      },
      {
        name: 'new wallet',
        send: () =>
          call('POST', '/v1/wallets', { secret: owner.secret, body: { id: walletId, name: 'Дом' } }),
        status: 200,
        members: ['id', 'revision'],
      },
      {
        name: 'one wallet',
        send: () => call('GET', `/v1/wallets/${walletId}`, { secret: owner.secret }),
        status: 200,
        members: ['revision', 'state'],
      },
      {
        name: 'preferences',
        send: () => call('GET', `/v1/wallets/${walletId}/preferences`, { secret: owner.secret }),
        status: 200,
        members: ['finance', 'planning', 'members', 'localReminders'],
      },
      {
        name: 'pairing code',
        send: () => call('POST', '/v1/profile/pair', { secret: owner.secret, body: {} }),
        status: 200,
        members: ['code'],
      },
      {
        name: 'deletion code',
        send: () => call('POST', '/v1/profile/deletion-code', { secret: owner.secret, body: {} }),
        status: 200,
        members: ['code'],
      },
      {
        name: 'a request without the device secret',
        send: () => call('GET', '/v1/profile'),
        status: 401,
        members: ['error'],
      },
      {
        name: 'a wallet of someone else',
        // This has to run before the member joins the same wallet further down.
        send: () => call('GET', `/v1/wallets/${walletId}`, { secret: member.secret }),
        status: 403,
        members: ['error'],
      },
      {
        name: 'an unknown invitation',
        send: () => call('POST', '/v1/join/nothing', { secret: member.secret, body: {} }),
        status: 410,
        members: ['error'],
      },
    ];
    // Statuses are collected and compared together after the loop, so one failure shows the
    // differing rows by name.
    const seen: [string, number][] = [];
    for (const row of rows) {
      const reply = await row.send();
      seen.push([row.name, reply.status]);
      // Members are checked only under the expected status; otherwise a missing member would hide
      // the wrong status that caused it.
      if (reply.status === row.status && row.members) carries(reply, row.members);
      if (reply.status >= 400) expect(typeof (reply.body as Json).error).toBe('string');
    }
    expect(seen).toEqual(rows.map((row) => [row.name, row.status]));

    // The wallet's state carries the backup the phones import.
    const one = (await call('GET', `/v1/wallets/${walletId}`, { secret: owner.secret })).body as Json;
    expect(one.state).toHaveProperty('backup');

    // A command, its repeat with the same id, and a stale one.
    const command = { commandId: `c-${randomUUID()}`, walletId, expectedRevision: 1, type: 'preferences' };
    // No command has touched the new wallet yet, so revision 1 must be its current one for this to
    // be accepted.
    const sent = await call('POST', `/v1/wallets/${walletId}/commands`, {
      secret: owner.secret,
      body: { ...command, payload: { localReminders: true } },
    });
    expect(sent.status).toBe(200);
    carries(sent, ['revision', 'value']);
    const again = await call('POST', `/v1/wallets/${walletId}/commands`, {
      secret: owner.secret,
      body: { ...command, payload: { localReminders: true } },
    });
    // The revision has moved past 1 by now, so an equal answer means the command id is recognized
    // before the revision is compared.
    expect(again.body).toEqual(sent.body);
    // A fresh command id with the old revision 1 is a new command based on outdated state, hence
    // the 409.
    const stale = await call('POST', `/v1/wallets/${walletId}/commands`, {
      secret: owner.secret,
      body: { ...command, commandId: `c-${randomUUID()}`, payload: {} },
    });
    expect(stale.status).toBe(409);

    // Joining: the joined wallet comes back, the member is listed and the history says so.
    const token = server.invite(walletId);
    const joined = await call('POST', `/v1/join/${encodeURIComponent(token)}`, {
      secret: member.secret,
      body: {},
    });
    expect(joined.status).toBe(200);
    carries(joined, ['id', 'revision']);
    expect((joined.body as Json).id).toBe(walletId);
    const listed = listOf(await call('GET', '/v1/wallets?after=', { secret: member.secret }), [
      'id',
      'revision',
    ]);
    expect(listed.map((w) => w.id)).toEqual([walletId]);
    const members = listOf(
      await call('GET', `/v1/wallets/${walletId}/members?after=`, { secret: owner.secret }),
      ['id'],
    );
    // Both sides are sorted because the ids are random and the order of members is not being
    // tested.
    expect(members.map((m) => m.id).sort()).toEqual([owner.userId, member.userId].sort());
    const history = listOf(
      await call('GET', `/v1/wallets/${walletId}/history?after=0`, { secret: owner.secret }),
      ['revision', 'command', 'actor_id', 'created_at'],
    );
    // Exactly two entries, in this order: neither the repeated command, the stale one nor the
    // wallet's creation adds its own.
    expect(history.map((h) => [(h.command as Json).type, h.actor_id])).toEqual([
      ['preferences', owner.userId],
      ['join', member.userId],
    ]);
    const devices = listOf(await call('GET', '/v1/profile/devices', { secret: owner.secret }), [
      'id',
      'name',
      'revoked',
    ]);
    // Still one device, so the repeated bootstrap did not register a second.
    expect(devices).toHaveLength(1);
  });

  it('hashes a recovery code by its own rule, as the phone does, and answers a resent activation as the first', async () => {
    const owner = await profile('Вера');
    const code = ProfileRecovery.generate();
    // `hashOf` gets this normal form while `_codeHash` gets the code as generated; both must reach
    // the same digest.
    const normal = ProfileRecovery.normalize(code);
    // The phone's hash and the server's rule agree on the same code.
    expect(await ProfileRecoveryClient._codeHash(code)).toBe(hashOf(normal));

    // Generation 0 is the state before any activation; success moves it to 1.
    const activate = { commandId: `r-${randomUUID()}`, expectedGeneration: 0, codeHash: hashOf(normal) };
    const first = await call('POST', '/v1/profile/recovery', { secret: owner.secret, body: activate });
    expect(first.status).toBe(200);
    carries(first, ['configured', 'generation', 'required']);
    expect(first.body).toMatchObject({ configured: true, generation: 1 });
    // The answer was lost: the same command comes again, although the generation has moved on.
    const resent = await call('POST', '/v1/profile/recovery', { secret: owner.secret, body: activate });
    expect(resent).toEqual(first);
    // Only the command id differs from the resent request. Without a known id,
    // `expectedGeneration: 0` is compared with the current 1 and refused.
    const other = await call('POST', '/v1/profile/recovery', {
      secret: owner.secret,
      body: { ...activate, commandId: `r-${randomUUID()}` },
    });
    expect(other.status).toBe(409);

    // The redeemed code travels in the clear, but its successor only as a hash.
    const next = ProfileRecovery.normalize(ProfileRecovery.generate());
    const redeem = {
      commandId: `r-${randomUUID()}`,
      code: normal,
      newDeviceSecret: secret(),
      nextCodeHash: hashOf(next),
      deviceName: 'Android',
    };
    // Sent without a device secret: the code itself identifies the profile.
    const redeemed = await call('POST', '/v1/recover', { body: redeem });
    expect(redeemed.status).toBe(200);
    carries(redeemed, ['userId', 'deviceId', 'recoveryGeneration']);
    expect((redeemed.body as Json).userId).toBe(owner.userId);
    expect(await call('POST', '/v1/recover', { body: redeem })).toEqual(redeemed);
    // The old device is disconnected; the new secret is the profile's.
    expect((await call('GET', '/v1/profile', { secret: owner.secret })).status).toBe(401);
    expect((await call('GET', '/v1/profile', { secret: redeem.newDeviceSecret })).status).toBe(200);
    // The redeemed code is spent; the next one works.
    const spent = await call('POST', '/v1/recover', { body: { ...redeem, commandId: `r-${randomUUID()}` } });
    // The identical resend above got its first answer back; under a new command id the same code
    // is refused.
    expect(spent.status).toBe(422);
  });

  it('previews a deletion per wallet and applies the chosen fate of each owned wallet', async () => {
    const owner = await profile('Галина');
    const member = await profile('Дмитрий');
    // Four cases: a shared wallet to hand over, a shared one to delete, one without other members,
    // and one that belongs to someone else.
    const [kept, dropped, alone, theirs] = ['kept', 'dropped', 'alone', 'theirs'].map(
      (name) => `w-${name}-${randomUUID()}`,
    );
    // The name is cut out of the id: "w-kept-…" split at "-" gives "kept" at index 1.
    for (const id of [kept, dropped, alone])
      await call('POST', '/v1/wallets', { secret: owner.secret, body: { id, name: id.split('-')[1] } });
    await call('POST', '/v1/wallets', { secret: member.secret, body: { id: theirs, name: 'theirs' } });
    for (const id of [kept, dropped])
      await call('POST', `/v1/join/${server.invite(id)}`, { secret: member.secret, body: {} });
    await call('POST', `/v1/join/${server.invite(theirs)}`, { secret: owner.secret, body: {} });

    const preview = await call('POST', '/v1/deletion/preview', { secret: owner.secret, body: {} });
    expect(preview.status).toBe(200);
    carries(preview, ['previewToken', 'wallets']);
    const { previewToken, wallets } = preview.body as { previewToken: string; wallets: Json[] };
    // Keyed by wallet id, so the order of the preview does not matter. Candidates are the other
    // members, without the profile being deleted.
    const fates = Object.fromEntries(wallets.map((w) => [w.id, [w.owned, w.candidates]]));
    const them = [{ id: member.userId, name: 'Дмитрий' }];
    expect(fates).toEqual({
      [kept]: [true, them],
      [dropped]: [true, them],
      [alone]: [true, []],
      [theirs]: [false, them],
    });

    // A wallet with other members and no fate is refused, and nothing changes.
    const confirm = (choices: Json, requestId = `q-${randomUUID()}`) =>
      call('POST', '/v1/deletion/confirm', { body: { previewToken, requestId, choices } });
    // `dropped` has no choice here. `alone` and `theirs` have none either, but the accepted
    // request below omits them too, so they are not the reason for the refusal.
    const incomplete = await confirm({ [kept]: { action: 'transfer', successorId: member.userId } });
    expect(incomplete.status).toBe(422);
    expect(typeof (incomplete.body as Json).error).toBe('string');
    expect((await call('GET', '/v1/profile', { secret: owner.secret })).status).toBe(200);

    // The same preview token is used again under a new request id, so the refused attempt must not
    // have used it up.
    const done = await confirm({
      [kept]: { action: 'transfer', successorId: member.userId },
      [dropped]: { action: 'delete', confirmed: true },
    });
    expect(done.status).toBe(200);
    carries(done, ['status', 'receipt']);
    expect((done.body as Json).status).toBe('completed');
    expect((await call('GET', '/v1/profile', { secret: owner.secret })).status).toBe(401);
    const left = listOf(await call('GET', '/v1/wallets?after=', { secret: member.secret }), ['id']);
    // `kept` now belongs to the member, and `dropped` is gone from the list.
    expect(left.map((w) => [w.id, w.ownerId]).sort()).toEqual(
      [
        [kept, member.userId],
        [theirs, member.userId],
      ].sort(),
    );
    const members = listOf(
      await call('GET', `/v1/wallets/${kept}/members?after=`, { secret: member.secret }),
      ['id'],
    );
    // Filtered by status, because the list may also hold members who are no longer active.
    expect(members.filter((m) => m.status === 'active').map((m) => m.id)).toEqual([member.userId]);
  });
});
