/*
 * Drives SharedClient against a test server whose answers can be scripted, delayed, held or
 * dropped, and checks both what the client reports and what the server received. Many cases start
 * from a registered client, some with a wallet, then inject one fault and look at the message, the
 * online flag, the stored identity or the outbox. Comparing the server's request log before and
 * after a call shows whether anything was sent. One server object serves the file, so counts are
 * often taken as differences.
 */
import { describe, expect, it, vi } from 'vitest';
import { BudgetConflict, BudgetError, SharedApiError } from '../../budget_core';
import { BudgetRepository } from '../../budget_store';
import { NodeFileSystem } from '../../platform/files';
import { HttpClient } from '../../platform/http';
import type { SharedTestServer } from '../../testing/shared_test_server';
import { sharedTestBed } from '../../testing/shared_test_support';
import {
  CommandContext,
  checkedSharedId,
  commandKey,
  isSharedId,
  SharedClient,
  type SharedTimeLimits,
  walletPath,
} from './shared_client';
import { sharedMessages as m } from './shared_messages';

const shared = sharedTestBed('shared-');
const { server } = shared;

/**
 * stored.text is the identity record outside the client, null while there is none. Tests read it
 * to see what was written and replace it to play another writer.
 */
interface Made {
  client: SharedClient;
  stored: { text: string | null };
}

function makeClient(
  options: {
    identity?: Record<string, unknown>;
    limits?: Partial<SharedTimeLimits>;
    address?: string;
    folder?: string;
  } = {},
): Made {
  // The identity is handed over as JSON text, the form in which a starting client reads it. The
  // folder keeps a second client of the same test apart from the first.
  const made = shared.client(options.folder, {
    identity: options.identity ? JSON.stringify(options.identity) : null,
    baseAddress: options.address ?? shared.base,
    limits: options.limits,
  });
  // Requests are refused without consent, so it is given here for the tests that are about
  // something else.
  made.client.privacyAccepted = true;
  return made;
}

/**
 * Turns a rejection into a value, so that message and class can both be checked. It throws when
 * the promise resolves, so an unexpected success cannot pass for a failure.
 */
async function failure(run: Promise<unknown>): Promise<Error> {
  const result = await run.then(
    () => null,
    (error: unknown) => error as Error,
  );
  if (result === null) throw new Error('Expected a failure');
  return result;
}

/**
 * Registration sends requests of its own, so tests that count them start counting after this
 * returns.
 */
async function registered(options: Parameters<typeof makeClient>[0] = {}): Promise<Made> {
  const made = makeClient(options);
  await made.client.register();
  return made;
}

/** A client with the identity of `other` whose requests go out through `fetch` alone. */
function clientOver(other: SharedClient, fetch: typeof globalThis.fetch): SharedClient {
  const client = new SharedClient(shared.dir, {
    baseAddress: shared.base,
    files: new NodeFileSystem(),
    // Serialized when it is read, so this client takes the identity the other has at that moment.
    // Its own writes are dropped and leave the other's record alone.
    identityReader: async () => JSON.stringify(other.identity),
    identityWriter: async () => {},
    // Only fetch is replaced; the other options the client passes to its HTTP layer are kept.
    httpClient: (options) => new HttpClient({ ...options, fetch }),
  });
  client.privacyAccepted = true;
  // This client is not made by the test bed's own factory, so its disposal is registered by hand.
  shared.afterTest(() => client.dispose());
  return client;
}

describe('SharedClient.request', () => {
  it('sends the schema header and the bearer secret, and a body as JSON', async () => {
    const { client } = await registered();
    // Slicing the log from here leaves out what registration sent.
    const before = server.requests.length;
    await client.request('POST', '/v1/profile/name', { body: { name: 'Аня' } });
    const [sent] = server.requests.slice(before);
    expect(sent.headers['x-budget-schema-version']).toBe('12');
    expect(sent.headers.authorization).toBe(`Bearer ${client.identity.secret}`);
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent.body).toEqual({ name: 'Аня' });
    await client.request('GET', '/v1/profile');
    // A GET carries neither a body nor a content type; that header comes with a JSON body.
    const last = server.requests[server.requests.length - 1];
    expect(last.rawBody).toBe('');
    expect(last.headers['content-type']).toBeUndefined();
  });

  // A row without a status expects an error that is no SharedApiError, because the answer held no
  // usable API error. The online flag is a separate matter: a 409 with JSON leaves it true, while
  // a 503 clears it although its text is still shown.
  const table: {
    name: string;
    script: Parameters<SharedTestServer['script']>[0];
    message: string;
    status?: number;
    online: boolean;
  }[] = [
    {
      name: '502 with HTML',
      script: { status: 502, body: '<html>Bad gateway</html>' },
      message: m.unusable,
      online: false,
    },
    {
      name: '404 with HTML',
      script: { status: 404, body: '<html>no</html>' },
      message: m.unusable,
      online: false,
    },
    {
      name: '409 with a text',
      script: { status: 409, body: { error: 'Уже изменено' } },
      message: 'Уже изменено',
      status: 409,
      online: true,
    },
    {
      name: '409 with an empty object',
      script: { status: 409, body: {} },
      message: m.defaultApiError,
      status: 409,
      online: true,
    },
    {
      name: '422 whose error is no text',
      script: { status: 422, body: { error: 5 } },
      message: m.unusable,
      online: false,
    },
    {
      name: '503 with a text',
      script: { status: 503, body: { error: 'Перерыв' } },
      message: 'Перерыв',
      status: 503,
      online: false,
    },
    {
      name: 'success with an empty body',
      script: { status: 200, body: '' },
      message: m.unusable,
      online: false,
    },
    {
      name: 'success that is a bare number',
      script: { status: 200, body: '5' },
      message: m.unusable,
      online: false,
    },
    {
      name: 'a redirect',
      script: { status: 302, body: {}, headers: { Location: '/v1/profile/devices' } },
      message: m.interrupted,
      online: false,
    },
    {
      name: 'a permanent redirect without a body',
      script: { status: 308, body: '', headers: { Location: 'https://elsewhere.invalid/v1/profile' } },
      message: m.interrupted,
      online: false,
    },
    { name: 'a dropped answer', script: { drop: 'before' }, message: m.noConnection, online: false },
    { name: 'an answer cut in the body', script: { cutBody: true }, message: m.interrupted, online: false },
    { name: 'an answer too late', script: { delayMs: 400 }, message: m.noAnswer, online: false },
  ];

  it.each(table)('$name', async ({ script, message, status, online }) => {
    // Limits of 100 ms make the answer delayed by 400 ms late without a long wait.
    const { client } = await registered({ limits: { headMs: 100, bodyMs: 100 } });
    expect(client.online).toBe(true);
    // Planted so that the good request at the end can be seen to clear it.
    client.error = 'старая ошибка';
    // The script answers one request; the second GET below gets the server's ordinary answer.
    server.script({ path: '/v1/profile', ...script });
    const before = server.requests.length;
    const error = await failure(client.request('GET', '/v1/profile'));
    expect(error.message).toBe(message);
    if (status === undefined) expect(error).not.toBeInstanceOf(SharedApiError);
    else expect((error as SharedApiError).status).toBe(status);
    expect(client.online).toBe(online);
    // A redirect is never followed: the one request is all the server saw.
    expect(server.requests.length - before).toBe(1);
    // One good answer restores both flag and error, with no separate step to reconnect.
    await client.request('GET', '/v1/profile');
    expect(client.online).toBe(true);
    expect(client.error).toBeNull();
  });

  it('gives up when the head of the answer has not come within 30 seconds of sending', async () => {
    const { client } = await registered();
    let sent = false;
    // A server that takes the request and never answers.
    const silent = clientOver(
      client,
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          // Tells the test that the request has really gone out, so the time advanced afterwards
          // counts from sending.
          sent = true;
          // The promise settles on abort alone, so a rejection proves that the client itself gave
          // up.
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    // Loading runs on real timers, so the fake clock covers nothing but the request.
    await silent.init();
    // Just the two timeout functions are faked; promises and other asynchronous work go on as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const outcome = failure(silent.request('GET', '/v1/profile')).finally(() => {
        settled = true;
      });
      // The client takes some asynchronous turns before it calls fetch. Advancing by 0 lets them
      // run without moving the clock, and the bound of 100 ends the wait if nothing is sent.
      for (let i = 0; i < 100 && !sent; i++) await vi.advanceTimersByTimeAsync(0);
      expect(sent).toBe(true);
      // At 29,999 ms the request must still be open, and the one millisecond that makes 30,000
      // must end it.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await outcome).message).toBe(m.noAnswer);
      expect(silent.online).toBe(false);
    } finally {
      // Restored even when an assertion fails, or later tests would wait on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  it('a refused connection is no connection', async () => {
    // Nothing is expected to listen on port 1, so the system refuses the connection at once.
    const { client } = makeClient({ address: 'http://127.0.0.1:1' });
    const error = await failure(client.register());
    expect(error.message).toBe(m.noConnection);
    expect(client.online).toBe(false);
  });

  it.each([
    ['SELF_SIGNED_CERT_IN_CHAIN', m.tls],
    ['ERR_TLS_CERT_ALTNAME_INVALID', m.tls],
    ['ECONNRESET', m.noConnection],
    ['ECONNREFUSED', m.noConnection],
  ])('a platform failure %s reads as its message', async (code, message) => {
    const { client } = await registered();
    const refusing = clientOver(client, async () => {
      // Node's fetch hides the platform error in cause behind a general TypeError. The outer text
      // is the same in every row, so the code decides which message is shown.
      throw new TypeError('fetch failed', { cause: Object.assign(new Error('platform'), { code }) });
    });
    // This client has never been online, so the flag is raised by hand to make its fall visible.
    refusing.online = true;
    expect((await failure(refusing.request('GET', '/v1/profile'))).message).toBe(message);
    expect(refusing.online).toBe(false);
  });

  it('refuses an address outside https', () => {
    // The constructor itself throws. An http loopback address gets past it in the
    // refused-connection test, so the rule depends on the host as well as the scheme.
    expect(() => new SharedClient(shared.dir, { baseAddress: 'http://example.com' })).toThrow(
      'HTTPS required',
    );
  });

  it('guards fail before anything is sent', async () => {
    const { client } = await registered();
    const before = server.requests.length;
    // Each guard is raised alone and lowered again, so the message seen belongs to it and one
    // client can serve all of them.
    const guard = async (set: () => void, reset: () => void, message: string) => {
      set();
      expect((await failure(client.request('GET', '/v1/profile'))).message).toBe(message);
      reset();
    };
    await guard(
      () => (client.migrationPaused = true),
      () => (client.migrationPaused = false),
      m.migrationPaused,
    );
    await guard(
      () => (client.privacyAccepted = false),
      () => (client.privacyAccepted = true),
      m.consent,
    );
    await guard(
      () => (client.recovering = true),
      () => (client.recovering = false),
      m.recoveryRunning,
    );
    const identity = client.identity;
    // A changed copy stands in for the identity and the original object is put back, so the secret
    // is not lost for the next guard.
    await guard(
      () => (client.identity = { ...identity, pendingDeletion: { previewToken: 'p' } }),
      () => (client.identity = identity),
      m.deletionPending,
    );
    await guard(
      () => (client.cacheBlockedMessage = 'Заблокировано'),
      () => (client.cacheBlockedMessage = null),
      'Заблокировано',
    );
    expect(server.requests.length).toBe(before);
  });

  it('an answer after the generation changed is dropped', async () => {
    const { client } = await registered();
    // The answer takes 50 ms and the generation changes after 10, so the change falls between
    // sending and receiving.
    server.script({ path: '/v1/profile', delayMs: 50 });
    const run = failure(client.request('GET', '/v1/profile'));
    await new Promise((resolve) => setTimeout(resolve, 10));
    client.generation += 1;
    expect((await run).message).toBe(m.generationChanged);
  });
});

describe('a deeply nested answer', () => {
  // Valid JSON, 200,000 levels deep, which is enough to overflow the stack of a recursive reader.
  const deep = `${'['.repeat(200_000)}${']'.repeat(200_000)}`;
  // Has the id, revision and state of a wallet, so that the depth inside the state is what goes
  // wrong.
  const deepWallet = `{"id":"w","revision":1,"state":{"backup":${deep}}}`;

  it.each([
    {
      name: 'fetch',
      path: /^\/v1\/wallets\/[^/?]+$/,
      body: deepWallet,
      run: (c: SharedClient, id: string) => c.fetch(id),
    },
    {
      name: 'members',
      path: /\/members\?/,
      body: `[{"id":"u","x":${deep}}]`,
      run: (c: SharedClient, id: string) => c.members(id),
    },
  ])('$name fails with the unreadable-answer text, not a RangeError', async ({ path, body, run }) => {
    const { client } = makeClient();
    await client.register();
    const id = await client.create('Семья');
    // Scripted after the wallet exists, so that requests made by the creation do not use up the
    // answer.
    server.script({ path, status: 200, body });
    const error = await failure(run(client, id));
    expect(error.message).toBe(m.unusable);
    expect(client.online).toBe(false);
  });

  it('a refresh keeps the error as its message', async () => {
    const { client } = makeClient();
    await client.register();
    server.script({ path: /^\/v1\/wallets\?after=/, status: 200, body: `[{"id":"w","x":${deep}}]` });
    // refresh resolves even though the download failed; the failure is found in client.error.
    await client.refresh();
    expect(client.error).toBe(m.unusable);
  });

  it('an ordinary nesting passes', async () => {
    const { client } = makeClient();
    await client.register();
    // Two hundred levels pass, so the refusal above is about extreme depth and not about nesting
    // as such.
    server.script({ path: '/v1/profile', status: 200, body: `{"a":${'['.repeat(200)}${']'.repeat(200)}}` });
    await expect(client.request('GET', '/v1/profile')).resolves.toBeTruthy();
  });
});

describe('ids in paths', () => {
  it('encodes a wallet id as one path component', async () => {
    // Slashes become %2F while dots stay as they are, which keeps the whole id one path part. The
    // suffix is appended without encoding, so its query marks keep their meaning.
    expect(walletPath('x/../profile/devices', '/members?after=')).toBe(
      '/v1/wallets/x%2F..%2Fprofile%2Fdevices/members?after=',
    );
    const { client } = await registered();
    const error = await failure(client.request('GET', walletPath('x/../profile/devices')));
    expect((error as SharedApiError).status).toBe(403);
    // The server received the escaped form, so nothing on the way resolved the dots into another
    // route.
    expect(server.requests[server.requests.length - 1].path).toBe('/v1/wallets/x%2F..%2Fprofile%2Fdevices');
  });

  // Encoding leaves dots alone, so an id of ".." would still climb out of the wallets path when
  // the URL is resolved. The last two rows leave the /v1 prefix and the host.
  it.each(['/v1/wallets/../profile/devices', walletPath('..'), '/v2/profile', '//evil.example/v1/'])(
    'refuses %s before sending',
    async (path) => {
      const { client } = await registered();
      const before = server.requests.length;
      expect((await failure(client.request('GET', path))).message).toBe(m.badPath);
      expect(server.requests.length).toBe(before);
    },
  );

  // The rows bound the length at 1 and 100 and cover a slash, a space, Cyrillic letters and a
  // value that is no text.
  it.each([
    ['w_1-A', true],
    ['a'.repeat(100), true],
    ['a'.repeat(101), false],
    ['', false],
    ['x/../profile/devices', false],
    ['кошелёк', false],
    ['a b', false],
    [5, false],
  ])('the id shape of %s is %s', (id, ok) => {
    expect(isSharedId(id)).toBe(ok);
    // The check returns the id unchanged, so it can be used inline, and throws for whatever
    // isSharedId refuses.
    if (ok) expect(checkedSharedId(id)).toBe(id);
    else expect(() => checkedSharedId(id)).toThrow(m.badId);
  });
});

describe('the 401 rule', () => {
  it('a bootstrap refused with the current secret erases the local profile', async () => {
    const { client, stored } = await registered();
    const wallet = await client.create('Семья');
    // Makes sure that there is a wallet to lose before the refusal arrives.
    expect(client.wallets.get(wallet)).toBeDefined();
    server.script({ path: '/v1/bootstrap', status: 401, body: { error: 'Профиль удалён' } });
    const error = await failure(client.register());
    expect((error as SharedApiError).status).toBe(401);
    // Memory, the stored record and the wallets must all be emptied; the record becomes an empty
    // object, not null.
    expect(client.identity).toEqual({});
    expect(stored.text).toBe('{}');
    expect(client.wallets.size).toBe(0);
  });

  it('a refused "/v1/pair" erases nothing', async () => {
    const { client, stored } = await registered();
    const before = stored.text;
    // A 401 here answers the pairing and says nothing against the profile's own secret.
    server.script({ path: '/v1/pair', status: 401, body: {} });
    await failure(client.pair('123456'));
    // Secrets are compared instead of whole records, because a failed pairing may leave
    // pendingPair behind.
    expect(JSON.parse(stored.text ?? '{}').secret).toBe(JSON.parse(before ?? '{}').secret);
    expect(client.identity.secret).toBeDefined();
  });

  it('a secret changed meanwhile erases nothing', async () => {
    const { client, stored } = await registered();
    const identity = JSON.parse(stored.text ?? '{}');
    // Plays another writer that has stored a new secret since this client read its own. The
    // refusal then concerns the old secret, and erasing would destroy the newer access.
    stored.text = JSON.stringify({ ...identity, secret: SharedClient._secret() });
    server.script({ path: '/v1/profile', status: 401, body: {} });
    await failure(client.request('GET', '/v1/profile'));
    expect(client.identity.secret).toBe(identity.secret);
  });

  it('an authenticated refusal with the stored secret erases', async () => {
    const { client } = await registered();
    // The same 401 as above, but here the stored secret still equals the one that was sent, so the
    // refusal is taken as final.
    server.script({ path: '/v1/profile', status: 401, body: {} });
    await failure(client.request('GET', '/v1/profile'));
    expect(client.identity).toEqual({});
  });
});

describe('identity and registration', () => {
  it.each([
    { name: 'text that is no JSON', text: '{"secret": "abc' },
    { name: 'a JSON array', text: '[1]' },
  ])('an unreadable stored identity ($name) asks for the recovery code', async ({ text }) => {
    // Made without makeClient, which would stringify the identity and turn the broken text into
    // valid JSON.
    const { client, stored } = shared.client('', { baseAddress: shared.base, identity: text });
    await client.init();
    expect(client.accessUnavailable).toBe(true);
    expect(client.identity).toEqual({ accessUnavailable: true });
    expect(client.error).toBe('Нужно восстановить доступ к общему профилю по коду. Личные данные сохранены.');
    // The stored record is left for the recovery to replace.
    expect(stored.text).toBe(text);
    // Registration is refused as well; a fresh identity would otherwise take the place of the
    // record.
    expect((await failure(client.register())).message).toBe(m.accessUnavailable);
  });

  it('the first shared action makes an identity with a 43-character secret', async () => {
    const { client, stored } = makeClient();
    const before = server.requests.length;
    await client.register();
    // Read from the stored record and not from the client, so the new identity is shown to have
    // been written.
    const identity = JSON.parse(stored.text ?? '{}');
    expect(identity.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(typeof identity.publicId).toBe('string');
    const boot = server.requests.slice(before).find((r) => r.path === '/v1/bootstrap');
    expect(boot?.body).toEqual({
      publicId: identity.publicId,
      secret: identity.secret,
      deviceName: 'Android',
    });
    // The bootstrap carries the secret in its body, and no bearer header goes with it.
    expect(boot?.headers.authorization).toBeUndefined();
    expect(client.userId).toBe(identity.userId);
    expect(typeof identity.deviceId).toBe('string');
    expect(client.commandIdentity).toBe(`${identity.userId}:0`);
  });

  it('two refreshes send one bootstrap; a later refresh reuses the registration', async () => {
    const { client } = makeClient();
    const before = server.requestsTo('/v1/bootstrap').length;
    // Started together, the two calls have to share one registration instead of each sending its
    // own.
    await Promise.all([client.refresh(), client.refresh()]);
    expect(server.requestsTo('/v1/bootstrap').length - before).toBe(1);
    await client.refresh();
    expect(server.requestsTo('/v1/bootstrap').length - before).toBe(1);
    // A registration holds for one generation, so raising the number makes the next refresh send a
    // second bootstrap.
    client.generation += 1;
    await client.refresh();
    expect(server.requestsTo('/v1/bootstrap').length - before).toBe(2);
  });

  it('pairs with another phone, sending the same secret for the same code', async () => {
    const first = await registered();
    const { code } = (await first.client.request('POST', '/v1/profile/pair', { body: {} })) as {
      code: string;
    };
    // This client has a profile and a wallet of its own, so the pairing has something to replace.
    const second = await registered({ folder: 'second' });
    await second.client.create('Старый');
    // A pairing waits while the outbox holds an entry.
    second.client.pending.x = { walletId: 'w' };
    expect((await failure(second.client.pair(code))).message).toBe(m.pendingCommands);
    // Refused before a pairing secret was filed, so there is nothing to undo.
    expect(second.client.identity.pendingPair).toBeUndefined();
    delete second.client.pending.x;
    // The first attempt gets no answer. Its secret has to stay in pendingPair, so that repeating
    // the code can send the same one.
    server.script({ path: '/v1/pair', drop: 'before' });
    // The padded code counts as the same code as the bare one below; otherwise the repeat would
    // not reuse the secret.
    await failure(second.client.pair(` ${code} `));
    const pendingSecret = (second.client.identity.pendingPair as { secret: string }).secret;
    await second.client.pair(code);
    const sent = server.requestsTo('/v1/pair').slice(-2);
    expect(sent.map((r) => (r.body as { secret: string }).secret)).toEqual([pendingSecret, pendingSecret]);
    expect(second.client.userId).toBe(first.client.userId);
    expect(second.client.identity.secret).toBe(pendingSecret);
    expect(second.client.identity.pendingPair).toBeUndefined();
    // The wallet of the old profile has left the cache, and the profile that was joined has none.
    expect([...second.client.wallets.values()].map((w) => w.name)).toEqual([]);
  });

  it('a pairing answered 410 drops "pendingPair" and keeps the old identity', async () => {
    const { client } = await registered();
    const secret = client.identity.secret;
    await failure(client.pair('000000'));
    expect(client.identity.pendingPair).toBeUndefined();
    // A 503 leaves the outcome open, so the pairing stays filed for a repeat. The 410 further down
    // is final and removes it.
    server.script({ path: '/v1/pair', status: 503, body: {} });
    await failure(client.pair('000001'));
    expect(client.identity.pendingPair).toBeDefined();
    server.script({ path: '/v1/pair', status: 410, body: { error: 'Код устарел' } });
    // register takes up the filed pairing first, meets the 410, and then goes on to register with
    // the old identity.
    await client.register();
    expect(client.identity.pendingPair).toBeUndefined();
    expect(client.identity.secret).toBe(secret);
    expect(client.registered).toBe(true);
  });
});

describe('the outbox', () => {
  // Equal arguments give equal JSON with the same key order, which the repeat tests need for a
  // command to be recognized as the one already filed.
  const cash = (id: string, walletId: string, amountKopeks = 500) => ({
    id,
    kind: 'expense',
    amountKopeks,
    categoryId: 'food',
    occurredOn: '2026-12-05',
    today: '2026-12-10',
    walletId,
    note: '',
    beforeAnchor: false,
    subscriptionReminderOn: null,
    subscriptionRenewalMode: null,
    subscriptionRenewalDate: null,
  });

  async function withWallet(): Promise<Made & { wallet: string }> {
    const made = await registered();
    const wallet = await made.client.create('Семья');
    return { ...made, wallet };
  }

  it('the same change has the same key', async () => {
    const a = await commandKey('w', 'recordCash', { id: 'e', amountKopeks: 5 });
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(await commandKey('w', 'recordCash', { id: 'e', amountKopeks: 5 })).toBe(a);
    // Key order counts: the same fields in another order give another key, so a repeat has to
    // build its payload in the same order.
    expect(await commandKey('w', 'recordCash', { amountKopeks: 5, id: 'e' })).not.toBe(a);
  });

  it('a lost answer resent with the same id applies once', async () => {
    const { client, wallet } = await withWallet();
    // The server applies the command and then drops its answer, so the client cannot tell success
    // from loss and keeps the entry.
    server.script({ path: walletPath(wallet, '/commands'), drop: 'after' });
    await failure(client.mutate(wallet, 'recordCash', cash('e1', wallet)));
    expect(client.hasPendingCommand(wallet)).toBe(true);
    // A different change waits for the first one.
    expect((await failure(client.mutate(wallet, 'recordCash', cash('e2', wallet)))).message).toBe(
      m.waitingCommand,
    );
    // An equal payload is taken for the filed command and goes out under the same id, which lets
    // the server recognize the repeat.
    await client.mutate(wallet, 'recordCash', cash('e1', wallet));
    const sent = server
      .requestsTo(walletPath(wallet, '/commands'))
      .map((r) => (r.body as { commandId: string }).commandId);
    expect(sent.length).toBe(2);
    expect(sent[0]).toBe(sent[1]);
    expect(server.wallets.get(wallet)?.history.length).toBe(1);
    expect(client.hasPendingCommand(wallet)).toBe(false);
    // Creation gives 1 and one applied command gives 2; applied twice, it would be 3.
    expect(client.wallets.get(wallet)?.revision).toBe(2);
  });

  it('survives a restart and a retry sends the same body', async () => {
    const { client, stored, wallet } = await withWallet();
    server.script({ path: walletPath(wallet, '/commands'), status: 503, body: {} });
    await failure(client.mutate(wallet, 'recordCash', cash('e1', wallet)));
    client.dispose();
    // The identity is carried over by hand, while the outbox has to come from the cache file in
    // the same folder.
    const again = makeClient({ identity: JSON.parse(stored.text ?? '{}') });
    await again.client.init();
    expect(again.client.hasPendingCommand(wallet)).toBe(true);
    await again.client.retryPendingCommand(wallet);
    const bodies = server.requestsTo(walletPath(wallet, '/commands')).map((r) => r.rawBody);
    // Raw texts are compared, so the repeat must match to the byte, command id included.
    expect(bodies[0]).toBe(bodies[1]);
    expect(again.client.hasPendingCommand(wallet)).toBe(false);
    expect(server.wallets.get(wallet)?.history.length).toBe(1);
  });

  it('offers no retry while a command is saved, sent or confirmed, and offers it as soon as a send fails', async () => {
    const { client, wallet } = await withWallet();
    const commands = walletPath(wallet, '/commands');
    // What a page drawn at each save, at each notice or in the middle of a send would offer.
    const offered: boolean[] = [];
    const look = () => offered.push(client.hasUnconfirmedCommand(wallet));
    // The real method is bound before the spy takes its place, so look sees the state just before
    // each save and the save still happens.
    const save = client._save.bind(client);
    vi.spyOn(client, '_save').mockImplementation(async () => {
      look();
      await save();
    });
    const noticed: boolean[] = [];
    client.addListener(() => noticed.push(client.hasUnconfirmedCommand(wallet)));
    server.script({ path: commands, status: 503, body: {} });
    await failure(client.mutate(wallet, 'recordCash', cash('e1', wallet)));
    // No save may see a retry offered, yet the last notice after the failed send must offer it, or
    // a page would never show the button.
    expect(offered).not.toContain(true);
    expect(noticed.at(-1)).toBe(true);
    // Emptied in place because the listener goes on pushing to this same array.
    noticed.length = 0;
    let answer = () => {};
    // The answer is held until the test releases it, so look can run while the command is on its
    // way.
    server.script({ path: commands, hold: new Promise<void>((resolve) => (answer = resolve)) });
    const retried = client.retryPendingCommand(wallet);
    // Two requests, because the send that failed with 503 counts as well.
    await vi.waitFor(() => expect(server.requestsTo(commands)).toHaveLength(2));
    look();
    answer();
    await retried;
    await client.mutate(wallet, 'recordCash', cash('e2', wallet), {
      // The moment of confirmation is looked at too, as the entry may still be filed then.
      onCommitted: async () => {
        look();
      },
    });
    // Without a minimum number of looks, an empty list would pass the next check and prove
    // nothing.
    expect(offered.length).toBeGreaterThan(4);
    expect(offered).not.toContain(true);
    expect(noticed).not.toContain(true);
    expect(client.hasPendingCommand(wallet)).toBe(false);
  });

  // Answers 422 and 409 are final and drop the entry, and the conflict also downloads the wallet
  // afresh. A 500 leaves the outcome open, so the entry stays for a repeat.
  it.each([
    [422, false, 0],
    [409, false, 1],
    [500, true, 0],
  ])('an answer %i keeps the entry: %s; downloads: %i', async (status, kept, downloads) => {
    const { client, wallet } = await withWallet();
    // Commands go to a longer path, so counting the bare wallet path counts downloads.
    const before = server.requestsTo(walletPath(wallet)).length;
    server.script({ path: walletPath(wallet, '/commands'), status, body: { error: 'Отказ' } });
    const error = await failure(client.mutate(wallet, 'recordCash', cash('e1', wallet)));
    expect((error as SharedApiError).status).toBe(status);
    expect(error.message).toBe('Отказ');
    expect(client.hasPendingCommand(wallet)).toBe(kept);
    expect(server.requestsTo(walletPath(wallet)).length - before).toBe(downloads);
  });

  it('checks the confirmation parameters and repeats', async () => {
    const { client, wallet } = await withWallet();
    // An id must have 1 to 100 characters, so 101 is refused here while 100 passes below. A
    // revision may not be negative.
    for (const options of [{ commandId: '' }, { commandId: 'x'.repeat(101) }, { expectedRevision: -1 }])
      expect((await failure(client.mutate(wallet, 'recordCash', cash('e1', wallet), options))).message).toBe(
        m.badConfirmation,
      );
    server.script({ path: walletPath(wallet, '/commands'), drop: 'before' });
    await failure(client.mutate(wallet, 'recordCash', cash('e1', wallet), { commandId: 'c'.repeat(100) }));
    // The same change is already filed under another id, so a new id for it is a conflict and not
    // a repeat.
    const conflict = await failure(
      client.mutate(wallet, 'recordCash', cash('e1', wallet), { commandId: 'other' }),
    );
    expect(conflict).toBeInstanceOf(BudgetConflict);
    expect(conflict.message).toBe(m.confirmedCommand);
    // A stale copy refuses new changes but lets the filed repeat through.
    client.wallets.get(wallet)!.snapshotRevision = 0;
    await client.mutate(wallet, 'recordCash', cash('e1', wallet), { commandId: 'c'.repeat(100) });
    // Lowered again because the command that just succeeded brought the copy up to date.
    client.wallets.get(wallet)!.snapshotRevision = 0;
    expect((await failure(client.mutate(wallet, 'recordCash', cash('e3', wallet)))).message).toBe(
      m.staleCopy,
    );
  });

  it('a creation repeated after a lost answer posts the same id', async () => {
    const { client } = await registered();
    // The server creates the wallet but its answer is lost, so name and id stay filed in the
    // outbox.
    server.script({ path: '/v1/wallets', method: 'POST', drop: 'after' });
    await failure(client.create('Дача'));
    expect(client.pendingCreationName).toBe('Дача');
    // While the first creation is unsettled, another name is refused, since it would mean a second
    // wallet.
    expect((await failure(client.create('Другое'))).message).toBe(
      'Сначала повторите создание кошелька с прежним названием: его ответ ещё не получен.',
    );
    // The same name continues the filed creation under its first id, so the server is not asked
    // for two wallets.
    const id = await client.create('Дача');
    const posted = server.requestsTo('/v1/wallets').filter((r) => r.method === 'POST');
    expect(posted.slice(-2).map((r) => (r.body as { id: string }).id)).toEqual([id, id]);
    expect(client.pending.createWallet).toBeUndefined();
    expect(client.pendingCreationName).toBeNull();
    expect(client.wallets.get(id)?.snapshotRevision).toBe(1);
  });

  it('joins a wallet by invitation and writes through the remote hook', async () => {
    const owner = await withWallet();
    // The slash and the space in the token show that join encodes it as one path part.
    const token = server.invite(owner.wallet, 'a/b c');
    const member = await registered({ folder: 'member' });
    const id = await member.client.join(token);
    expect(id).toBe(owner.wallet);
    expect(server.requests.some((r) => r.path === '/v1/join/a%2Fb%20c')).toBe(true);
    // Both calls start before either has finished and must end with one repository, not with two
    // over the same store.
    const [repository, same] = await Promise.all([
      member.client.repository(id),
      member.client.repository(id),
    ]);
    expect(same).toBe(repository);
    // Written through the repository and not through mutate; revision 2 at the end shows that the
    // change still went to the server as a command.
    await repository.recordCash({ ...cash('from-member', id), kind: 'expense' as never });
    const ledger = await repository.load();
    expect(ledger.cashEntries.map((e) => e.id)).toContain('from-member');
    expect(member.client.wallets.get(id)?.revision).toBe(2);
  });

  it('a changed profile stops a command after its wait', async () => {
    const { client, wallet } = await withWallet();
    server.script({ path: walletPath(wallet, '/commands'), delayMs: 50 });
    const run = failure(client.mutate(wallet, 'recordCash', cash('e1', wallet)));
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The secret changes while the command is on its way, so the context taken at the start no
    // longer matches when the answer arrives.
    client.identity = { ...client.identity, secret: SharedClient._secret() };
    expect((await run).message).toBe(m.contextChanged);
    // Contexts are compared by their values; two separate objects with equal parts count as the
    // same.
    expect(new CommandContext(1, 's', 'u').equals(new CommandContext(1, 's', 'u'))).toBe(true);
  });

  it('a "preferences" command keeps its payload and renews the shared reminders', async () => {
    const { client, wallet } = await withWallet();
    const sinks: unknown[][] = [];
    client.onReminders = async (list) => {
      sinks.push([...list]);
    };
    const preferences = { finance: true, planning: false, members: true, localReminders: true };
    await client.mutate(wallet, 'preferences', preferences);
    expect(client.wallets.get(wallet)?.localPreferences).toEqual(preferences);
    expect(sinks.length).toBeGreaterThan(0);
    // An answer older than the cached revision never lowers it.
    Object.assign(client.wallets.get(wallet) ?? {}, { revision: 50, snapshotRevision: 50 });
    // Server and cache both stand at 50 while the scripted answer says 3, as an answer overtaken
    // by newer ones would.
    server.wallets.get(wallet)!.revision = 50;
    server.script({ path: walletPath(wallet, '/commands'), status: 200, body: { revision: 3, value: 'v' } });
    // The value in the answer still reaches the caller; its lower revision is what gets ignored.
    expect(await client.mutate(wallet, 'preferences', { ...preferences, localReminders: false })).toBe('v');
    expect(client.wallets.get(wallet)?.revision).toBe(50);
  });

  it('a blocked cache stops mutate before anything is filed', async () => {
    const { client, wallet } = await withWallet();
    // Two blocks in a row show that the first message is kept, since mutate must report that one.
    client._blockCache(m.saveFailed);
    client._blockCache('другое');
    const before = server.requests.length;
    const error = await failure(client.mutate(wallet, 'recordCash', cash('e1', wallet)));
    expect(error).toBeInstanceOf(BudgetError);
    expect(error.message).toBe(m.saveFailed);
    // The refusal comes before filing, so no entry is left that a later retry would send.
    expect(client.pending).toEqual({});
    expect(server.requests.length).toBe(before);
  });

  it('pages the wallet list by 100', async () => {
    const { client } = await registered();
    // Padding to three digits makes text order agree with number order, so page-099 is the last
    // id.
    for (let i = 0; i < 100; i++)
      await server.addWallet(`page-${String(i).padStart(3, '0')}`, `К${i}`, client.userId);
    const before = server.requests.length;
    await client.refresh();
    expect(client.error).toBeNull();
    const pages = server.requests.slice(before).filter((r) => r.path.startsWith('/v1/wallets?after='));
    // A full page of 100 does not tell whether more follow, so a second request starts after the
    // last id and finds nothing further.
    expect(pages.map((r) => r.path)).toEqual(['/v1/wallets?after=', '/v1/wallets?after=page-099']);
    expect(client.wallets.size).toBe(100);
  });

  it('opens each wallet store under a digest of the user and wallet', async () => {
    const { client, wallet } = await withWallet();
    const repository = await client.repository(wallet);
    // The name is made of 64 hexadecimal digits, so its length does not depend on the ids and
    // neither of them shows in the path.
    expect(repository.database.path).toMatch(/\/shared_[0-9a-f]{64}\.db$/);
    expect(repository).toBeInstanceOf(BudgetRepository);
  });
});
