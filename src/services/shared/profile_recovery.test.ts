/*
 * Checks the recovery code format and then drives real clients of the shared test bed against its
 * server. Most server cases start from withCode, whose owner has an active code, and let a second
 * client, the phone, redeem it. The scripted statuses and a failing identity writer stop a
 * recovery halfway, so the tests can check what stays stored and that a retry sends the identical
 * body. Client identity, its stored text and the server's request log are the state they compare.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { budgetErrorMessage as failure, sharedTestBed } from '../../testing/shared_test_support';
import { profileRecoveryMessages as m, ProfileRecovery, ProfileRecoveryClient } from './profile_recovery';
import { sharedMessages } from './shared_messages';

const shared = sharedTestBed('recovery-');
const { server } = shared;

/**
 * A null identity means nothing is stored yet, as on a new phone; otherwise the object becomes the
 * stored identity text. Clients with different folder names share the server but not their files.
 */
function makeClient(folder: string, identity: Record<string, unknown> | null = null, address = shared.base) {
  const { client, stored } = shared.client(folder, {
    identity: identity === null ? null : JSON.stringify(identity),
    baseAddress: address,
  });
  return { client, stored, recovery: new ProfileRecoveryClient(client) };
}

/**
 * Eight groups of ABCD: 4 characters for "TN1-", 32 symbols and 7 inner hyphens give 43.
 */
const code = `TN1-${'ABCD-'.repeat(7)}ABCD`;

describe('ProfileRecovery', () => {
  // The second row still holds eight groups, 1 + 6 + 1, with the last one split by a hyphen, so
  // only case and separators differ from the first.
  it.each([
    ['the shown form', code, `TN1${'ABCD'.repeat(8)}`],
    ['lower case with spaces and breaks', ` tn1 abcd-${'abcd '.repeat(6)}\nab-cd `, `TN1${'ABCD'.repeat(8)}`],
    ['the compact form', `TN1${'7'.repeat(32)}`, `TN1${'7'.repeat(32)}`],
  ])('normalizes %s', (_name, text, expected) => {
    expect(ProfileRecovery.normalize(text)).toBe(expected);
  });

  // Each row breaks one rule alone. The row without a prefix has 35 characters, the length of a
  // valid compact code, so length cannot be what refuses it.
  it.each([
    ['31 characters', `TN1${'A'.repeat(31)}`],
    ['33 characters', `TN1${'A'.repeat(33)}`],
    ['the digit 1', `TN1${'A'.repeat(31)}1`],
    ['the digit 8', `TN1${'A'.repeat(31)}8`],
    ['no prefix', 'A'.repeat(35)],
    ['an underscore', `TN1${'A'.repeat(31)}_`],
  ])('refuses a code with %s', (_name, text) => {
    expect(() => ProfileRecovery.normalize(text)).toThrow(m.badFormat);
  });

  it('generates codes in the shown form', () => {
    const made = ProfileRecovery.generate();
    expect(made).toHaveLength(43);
    expect(made).toMatch(/^TN1-([A-Z2-7]{4}-){7}[A-Z2-7]{4}$/);
    // Dropping the 8 hyphens from 43 characters leaves 35.
    expect(ProfileRecovery.normalize(made)).toHaveLength(35);
    expect(ProfileRecovery.generate()).not.toBe(made);
  });

  it('hashes a 20-character purpose text and the normalised code', () => {
    const input = ProfileRecovery.hashInput(code.toLowerCase());
    expect(input.slice(20)).toBe(ProfileRecovery.normalize(code));
    // 20 characters of purpose text plus the 35 of the compact code. A different prefix length
    // would shift the slice above.
    expect(input).toHaveLength(55);
  });
});

/**
 * Activation must name the generation the server holds now, so the profile is read first and its
 * number passed on.
 */
async function withCode() {
  const owner = makeClient('owner');
  await owner.client.register();
  const profile = await owner.recovery._profileData();
  const status = profile.recovery as { generation: number };
  const saved = ProfileRecovery.generate();
  await owner.recovery._activateRecovery(saved, status.generation);
  return { ...owner, saved };
}

describe('ProfileRecoveryClient against the server', () => {
  it('sets a code, then redeems it on a new phone with a new next code', async () => {
    const owner = await withCode();
    expect(owner.recovery.recoveryConfigured).toBe(true);
    expect(owner.client.identity.pendingRecovery).toBeUndefined();
    const phone = makeClient('phone');
    const next = ProfileRecovery.generate();
    await phone.recovery._recoverProfile(owner.saved, next);
    expect(phone.client.userId).toBe(owner.client.userId);
    // The comparison covers key order too, which follows the object literal built after a redeem.
    // It also shows that no pendingRecovery key is left behind.
    expect(Object.keys(phone.client.identity)).toEqual([
      'userId',
      'publicId',
      'deviceId',
      'secret',
      'recovery',
    ]);
    expect(JSON.parse(phone.stored.text ?? '')).toEqual(phone.client.identity);
    // Succeeds only if the server took the device secret that the phone itself made and sent.
    await phone.client.request('GET', '/v1/profile');
    // The old code is spent, the next one works.
    const third = makeClient('third');
    expect(await failure(third.recovery._recoverProfile(owner.saved, ProfileRecovery.generate()))).toBe(
      'Код восстановления не подошёл',
    );
    // A definite refusal drops the stored request. Were it kept, the next call would fail with the
    // storedRequest message instead of trying the other code.
    expect(third.client.identity.pendingRecovery).toBeUndefined();
    await third.recovery._recoverProfile(next, ProfileRecovery.generate());
    expect(third.client.userId).toBe(owner.client.userId);
  });

  // The two texts differ in case only, so they must be compared after normalizing.
  it('refuses a next code equal to the redeemed one before anything is stored', async () => {
    const phone = makeClient('phone');
    expect(await failure(phone.recovery._recoverProfile(code, code.toLowerCase()))).toBe(m.sameNextCode);
    expect(phone.stored.writes).toBe(0);
  });

  it('keeps the request on a 500 and resends the same body', async () => {
    const owner = await withCode();
    const phone = makeClient('phone');
    server.script({ path: '/v1/recover', status: 500, body: { error: 'Сбой' } });
    await expect(phone.recovery._recoverProfile(owner.saved, ProfileRecovery.generate())).rejects.toThrow();
    // A 500 leaves open whether the server acted, so the request has to survive for a retry.
    const stored = phone.client.identity.pendingRecovery as { body: unknown };
    expect(stored).toBeDefined();
    const before = server.requestsTo('/v1/recover').length;
    await phone.recovery.resumeRecovery();
    expect(
      server
        .requestsTo('/v1/recover')
        .slice(before)
        .map((r) => r.body),
    ).toEqual([stored.body]);
    expect(phone.client.userId).toBe(owner.client.userId);
  });

  it('resends the same body after a stop and keeps the first cache copy', async () => {
    const owner = await withCode();
    const phone = makeClient('phone');
    // Puts a cache file on disk first, because a redeem copies the cache only if it exists.
    await phone.client.init();
    await phone.client._save();
    // The answer arrives, but the identity write after it fails: the request stays stored.
    const writes = phone.stored.writes;
    const originalWriter = phone.client.identityWriter;
    let calls = 0;
    phone.client.identityWriter = async (text) => {
      calls += 1;
      // The first identity write stores the request and the second stores the new identity, so
      // failing the second stops the run after the server has answered.
      if (calls === 2) throw new Error('stopped');
      await originalWriter(text);
    };
    await expect(phone.recovery._recoverProfile(owner.saved, ProfileRecovery.generate())).rejects.toThrow(
      'stopped',
    );
    phone.client.identityWriter = originalWriter;
    // Only the write of the pending request got through.
    expect(phone.stored.writes).toBe(writes + 1);
    const stored = JSON.parse(phone.stored.text ?? '') as { pendingRecovery: { body: unknown } };
    const sentBefore = server.requests.filter((r) => r.path === '/v1/recover').map((r) => r.body);
    const copies = (await readdir(join(shared.dir, 'phone'))).filter((f) =>
      f.startsWith('shared_before_recovery_'),
    );
    expect(copies).toHaveLength(1);
    const first = await readFile(join(shared.dir, 'phone', copies[0]), 'utf8');
    // The running flag is already cleared here; the stored request alone keeps the client blocked.
    expect(phone.recovery.changingIdentity).toBe(true);
    expect(await failure(phone.client.request('GET', '/v1/profile'))).toBe(sharedMessages.recoveryRunning);

    // Writes a cache file again, so the resumed run has something to copy and only the existing
    // copy stops it.
    await phone.client._save();
    await phone.recovery.resumeRecovery();
    const sent = server.requests.filter((r) => r.path === '/v1/recover').map((r) => r.body);
    // The code was already spent by the first send. Repeating the same body, command id included,
    // is what lets the server answer with success again.
    expect(sent.slice(sentBefore.length)).toEqual([stored.pendingRecovery.body]);
    expect(await readFile(join(shared.dir, 'phone', copies[0]), 'utf8')).toBe(first);
    expect(phone.client.identity.pendingRecovery).toBeUndefined();
  });

  it('finishes a stored request at the next registration before anything else is sent', async () => {
    const owner = await withCode();
    const phone = makeClient('phone');
    server.script({ path: '/v1/recover', status: 500, body: { error: 'Сбой' } });
    await expect(phone.recovery._recoverProfile(owner.saved, ProfileRecovery.generate())).rejects.toThrow();
    const stored = phone.client.identity.pendingRecovery as { body: unknown };
    const before = server.requests.length;
    await phone.client.register();
    const sent = server.requests.slice(before);
    // The recovery must come first: bootstrapping before it would act for an identity about to be
    // replaced.
    expect(sent.map((r) => r.path).slice(0, 2)).toEqual(['/v1/recover', '/v1/bootstrap']);
    expect(sent[0].body).toEqual(stored.body);
    expect(phone.client.identity.pendingRecovery).toBeUndefined();
    expect(phone.client.userId).toBe(owner.client.userId);
    expect(phone.client.recoveryTask).toBeNull();
  });

  // The 4xx answers are final, so the request is dropped in memory and in storage. Only 404 and
  // 405 get the client's own text; 409 passes on the server's message.
  it.each([
    [404, m.unsupported],
    [405, m.unsupported],
    [409, 'Код уже изменён'],
  ])('drops the stored request on %i', async (status, text) => {
    server.script({ path: '/v1/recover', status, body: { error: 'Код уже изменён' } });
    const phone = makeClient('phone');
    const message = await failure(phone.recovery._recoverProfile(code, ProfileRecovery.generate()));
    expect(message).toBe(text);
    expect(phone.client.identity.pendingRecovery).toBeUndefined();
    expect(JSON.parse(phone.stored.text ?? '{}').pendingRecovery).toBeUndefined();
  });

  // Either marker blocks both redeeming and activating, since each flow would rewrite the same
  // identity record.
  it('refuses while a pairing or a transfer is pending', async () => {
    for (const extra of [{ pendingPair: { code: 'x' } }, { releaseMigration: { id: 'r' } }]) {
      const phone = makeClient(`p${Object.keys(extra)[0]}`, {
        publicId: 'p',
        secret: 's'.repeat(43),
        ...extra,
      });
      expect(await failure(phone.recovery._recoverProfile(code, ProfileRecovery.generate()))).toBe(
        m.pairOrTransfer,
      );
      expect(await failure(phone.recovery._activateRecovery(code, 0))).toBe(m.pairOrTransfer);
    }
  });
});
