// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BudgetError, canonicalWavHeader, VoiceContext, VoiceFormScope } from '../../budget_core';
import { HttpClient } from '../../platform/http';
import { recognitionAnswer, VoiceTestServer } from '../../testing/voice_test_server';
import { VoiceClient, voiceMessages } from './voice_client';

/**
 * The server's answer must repeat this id twice, as its requestId and as the draft's draftId;
 * otherwise recognize reports a mismatch.
 */
const requestId = '5b0c2d9e-1f3a-4b6c-8d7e-9f0a1b2c3d4e';
const context = new VoiceContext(requestId, '2026-03-14', 'Europe/Moscow', VoiceFormScope.expense);
/**
 * Same length as a generated token: 32 bytes are 256 bits, and at 6 bits per base64 character that
 * takes 43 characters without padding.
 */
const token = 'T'.repeat(43);

/**
 * Builds a recording of zero samples behind a 44-byte header that states their length. The default
 * gives 44 + 32,000 = 32,044 bytes and passes the duration check, while wav(100) is refused as too
 * short.
 */
function wav(sampleBytes = 32_000): Uint8Array {
  const bytes = new Uint8Array(44 + sampleBytes);
  bytes.set(canonicalWavHeader(sampleBytes));
  return bytes;
}

let server: VoiceTestServer;
let writes: string[];
/**
 * Holds each text handed to the host, including those whose write then fails; writes holds only
 * the ones that succeeded. Comparing the two shows what was lost.
 */
let attempts: string[];
let stored: string | null;

/**
 * Makes a client over an in-memory access record, and resets that record but not the writes and
 * attempts lists, which are cleared between tests. The path in the base address has no effect,
 * because requests resolve the absolute path /v1/ai/… against it.
 */
function client(options: { stored?: Record<string, unknown> | null; failWrites?: number } = {}): VoiceClient {
  stored = options.stored === null || options.stored === undefined ? null : JSON.stringify(options.stored);
  let failures = options.failWrites ?? 0;
  return new VoiceClient({
    baseAddress: `${server.address}/ignored/path`,
    readAccess: async () => stored,
    writeAccess: async (text) => {
      attempts.push(text);
      // A write that is going to fail takes 20 ms and a good one almost none, so a later write
      // would overtake the failing one if the client did not queue them.
      await new Promise((resolve) => setTimeout(resolve, failures > 0 ? 20 : 0));
      // The counter drops on each attempt: with failWrites 1 the first attempt sees 1 and throws,
      // the second sees 0 and succeeds, and later ones go negative and succeed too.
      if (failures-- > 0) throw new Error('disk full');
      writes.push(text);
      stored = text;
    },
  });
}

const enabled = { token, consentVersion: 1 };

/**
 * Turns the outcome into a string so that one comparison covers success and failure. The "other: "
 * prefix marks errors that are not a BudgetError, so an internal failure cannot pass for a message
 * meant for the user.
 */
async function message(run: Promise<unknown>): Promise<string> {
  try {
    await run;
    return 'ok';
  } catch (error) {
    return error instanceof BudgetError ? error.message : `other: ${(error as Error).message}`;
  }
}

// Each test gets its own server, so scripted replies and recorded requests do not carry over. The
// address is read when a client is built, which is why the start is awaited here.
beforeEach(async () => {
  server = new VoiceTestServer();
  writes = [];
  attempts = [];
  await server.start();
});
afterEach(() => server.stop());

describe('VoiceClient base address', () => {
  it.each([
    ['http://localhost:8080', false],
    ['http://127.0.0.1', true],
    ['http://127.0.0.1:4207', true],
    ['https://voice.example', true],
    ['ftp://127.0.0.1', false],
    ['', false],
  ])('%s', (address, ok) => {
    const make = () =>
      new VoiceClient({ baseAddress: address, readAccess: async () => null, writeAccess: async () => {} });
    if (ok) expect(make().baseAddress.href.startsWith(address.replace(/\/$/, ''))).toBe(true);
    else expect(make).toThrow('HTTPS required');
  });
});

describe('VoiceClient.recognize', () => {
  it('sends the recording with the recognition headers in order and returns the draft', async () => {
    const voice = client({ stored: enabled });
    const result = await voice.recognize(context, null, 'w1', 'personal', { audio: wav() });
    expect(result.transcript).toBe('молоко двести рублей');
    expect(result.draft.draftId).toBe(requestId);
    const [sent] = server.requestsOf('recognize');
    expect(sent.headers.authorization).toBe(`Bearer ${token}`);
    expect(sent.headers['content-type']).toBe('audio/wav');
    expect(sent.headers['content-length']).toBe(String(32_044));
    // Keeps the order in which the headers arrived. A personal wallet must add neither the wallet
    // id nor the shared credential, and the exact list would reveal either one.
    const voiceHeaders = sent.headerOrder.filter((h) => h.startsWith('x-'));
    expect(voiceHeaders).toEqual([
      'x-request-id',
      'x-local-date',
      'x-time-zone',
      'x-voice-form',
      'x-wallet-kind',
    ]);
    expect(sent.headers['x-voice-form']).toBe('expense');
  });

  it('a shared wallet adds its id and credential; a typed command goes to parse', async () => {
    const voice = client({ stored: enabled });
    // 3000 characters is the longest command accepted. The null credential does not drop its
    // header: a shared wallet sends both extra headers regardless.
    await voice.recognize(context, null, 'sw', 'shared', { text: 'x'.repeat(3000) });
    const [sent] = server.requestsOf('parse');
    expect(JSON.parse(sent.body.toString())).toEqual({ text: 'x'.repeat(3000) });
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect([sent.headers['x-wallet-id'], sent.headers['x-shared-token']]).toEqual(['sw', '']);
  });

  // One character over the limit and a blank command get the same message. Trimming serves only
  // the blank test; the length is taken from the untrimmed text.
  it.each([
    ['3001 characters', 'x'.repeat(3001)],
    ['spaces only', '   '],
  ])('refuses a typed command of %s', async (_name, text) => {
    expect(
      await message(client({ stored: enabled }).recognize(context, null, 'w', 'personal', { text })),
    ).toBe(voiceMessages.tooLong);
    expect(server.requests).toHaveLength(0);
  });

  // Makes a JSON object of exactly n bytes. The empty frame is 10 characters long, so n = 65,536
  // needs 65,526 letters, and each letter is one byte in UTF-8.
  const big = (n: number) => {
    const base = JSON.stringify({ pad: '' });
    return `{"pad":"${'a'.repeat(n - base.length)}"}`;
  };
  // The checks run in a fixed order, and the cases depend on it: size first, then JSON decoding,
  // then status, then the draft and its ids. A 500 of 65,536 bytes therefore reports its status,
  // and one byte more reports the size. The 1.0 case edits raw text because JSON.stringify would
  // write 1; the decoder keeps a fraction apart from an integer, so the draft is rejected.
  it.each<[string, unknown, string]>([
    ['200 not JSON', { status: 200, body: 'hello' }, voiceMessages.noAnswer],
    ['200 JSON array', { status: 200, body: [] }, voiceMessages.noAnswer],
    [
      '200 without a draft',
      { status: 200, body: { requestId, transcript: 'x' } },
      'other: The answer holds no draft object',
    ],
    ['401', { status: 401, body: { code: 'voice_access_denied' } }, voiceMessages.status401],
    ['403', { status: 403, body: {} }, voiceMessages.status403],
    ['409', { status: 409, body: {} }, voiceMessages.status409],
    ['429', { status: 429, body: {} }, voiceMessages.status429],
    ['503', { status: 503, body: {} }, voiceMessages.status503],
    ['500', { status: 500, body: {} }, voiceMessages.statusOther],
    [
      '302 not followed',
      { status: 302, body: '{}', headers: { Location: '/v1/ai/parse' } },
      voiceMessages.statusOther,
    ],
    ['65 536 bytes', { status: 500, body: big(65_536) }, voiceMessages.statusOther],
    ['65 537 bytes', { status: 500, body: big(65_537) }, voiceMessages.tooLarge],
    [
      'schemaVersion 1.0',
      (r: never) => ({
        body: JSON.stringify(recognitionAnswer(r)).replace('"schemaVersion":1', '"schemaVersion":1.0'),
      }),
      'Некорректный формат черновика',
    ],
    [
      'another request id',
      (r: never) => ({ body: recognitionAnswer(r, { requestId: 'x'.repeat(20) }) }),
      voiceMessages.mismatch,
    ],
    [
      'a transcript of 3001',
      (r: never) => ({ body: recognitionAnswer(r, { transcript: 'я'.repeat(3001) }) }),
      voiceMessages.mismatch,
    ],
  ])('%s', async (_name, reply, expected) => {
    server.script('recognize', reply as never);
    const voice = client({ stored: enabled });
    expect(await message(voice.recognize(context, null, 'w', 'personal', { audio: wav() }))).toBe(expected);
    // The redirect case points at the parse operation, so a redirect that was followed would show
    // up here as a request.
    expect(server.requestsOf('parse')).toHaveLength(0);
  });

  // Consent is dropped only when the status is 401 or 403 and the code is voice_access_denied. A
  // body that is not JSON fails in decoding, before its status is looked at, so it cannot switch
  // voice off.
  it.each<[string, unknown, boolean]>([
    [
      'a 403 voice_access_denied drops the consent',
      { status: 403, body: { code: 'voice_access_denied' } },
      false,
    ],
    ['a non-JSON 401 keeps it', { status: 401, body: 'denied' }, true],
    ['a 401 with another code keeps it', { status: 401, body: { code: 'expired' } }, true],
  ])('%s', async (_name, reply, stillEnabled) => {
    server.script('recognize', reply as never);
    const voice = client({ stored: enabled });
    await message(voice.recognize(context, null, 'w', 'personal', { audio: wav() }));
    expect(voice.enabled).toBe(stillEnabled);
    expect(writes.length).toBe(stillEnabled ? 0 : 1);
    // Only the consent goes. The token stays in the record so that a later disable can still put
    // it on the list to be retired.
    if (!stillEnabled) expect(JSON.parse(writes[0])).toEqual({ token });
  });

  // The consent check comes before the input check, so a client without a record reports that
  // voice is off even when the recording is good. Neither refusal reaches the server.
  it('refuses while voice is off and before sending a bad recording', async () => {
    expect(await message(client().recognize(context, null, 'w', 'personal', { audio: wav() }))).toBe(
      voiceMessages.notEnabled,
    );
    expect(
      await message(
        client({ stored: enabled }).recognize(context, null, 'w', 'personal', { audio: wav(100) }),
      ),
    ).toBe('Запись должна длиться от 0,5 до 20 секунд');
    expect(server.requests).toHaveLength(0);
  });

  it('cancel aborts the request in flight and voids a recognition still loading', async () => {
    server.script('recognize', (r) => ({ body: recognitionAnswer(r), delayMs: 2000 }));
    const voice = client({ stored: enabled });
    const running = message(voice.recognize(context, null, 'w', 'personal', { audio: wav() }));
    // Gives the load time to finish and the request time to leave, while the 2-second reply is
    // still pending. Cancelling then closes the connection in use, which surfaces as a missing
    // answer.
    await new Promise((resolve) => setTimeout(resolve, 100));
    voice.cancel();
    expect(await running).toBe(voiceMessages.noAnswer);
    const fresh = client({ stored: enabled });
    const loading = message(fresh.recognize(context, null, 'w', 'personal', { audio: wav() }));
    // Here the load has not finished and there is no request to abort. Cancel only raises the
    // generation, and recognize notices the difference once its load returns.
    fresh.cancel();
    expect(await loading).toBe(voiceMessages.cancelled);
  });
});

describe('VoiceClient access record', () => {
  it('enable writes a fresh token with the consent; _secret is 43 URL-safe characters', async () => {
    const voice = client();
    await voice.enable();
    expect(voice.enabled).toBe(true);
    const record = JSON.parse(writes[0]);
    expect(Object.keys(record)).toEqual(['token', 'consentVersion']);
    // Repeated because the value is random: one draw could miss a stray plus, slash or padding
    // sign by chance.
    for (let i = 0; i < 20; i++) expect(VoiceClient._secret()).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('a broken stored record fails the load, and the next load reads again', async () => {
    let reads = 0;
    const voice = new VoiceClient({
      baseAddress: server.address,
      // [1] is valid JSON but not an object, so the load throws before the record is marked as
      // read. The second load reads again and succeeds; the third finds the mark set, which leaves
      // the count at 2.
      readAccess: async () => (reads++ === 0 ? '[1]' : JSON.stringify(enabled)),
      writeAccess: async () => {},
    });
    await expect(voice.load()).rejects.toThrow();
    await voice.load();
    expect(voice.enabled).toBe(true);
    await voice.load();
    expect(reads).toBe(2);
  });

  it('disable without a server keeps the retirement; enable waits; the next load retires it', async () => {
    server.script('revoke', { status: 503, body: {} });
    const voice = client({ stored: enabled });
    expect(await voice.disable()).toBe(false);
    // The token is stored as pending before the server is asked, so a failed or lost answer cannot
    // make the client forget it.
    expect(JSON.parse(stored ?? '')).toEqual({ revocations: [token] });
    // enable loads first, and that load retries the retirement. It still fails, so no new token is
    // issued and the stored record stays as it was.
    expect(await message(voice.enable())).toBe(voiceMessages.revocationPending);
    expect(JSON.parse(stored ?? '')).toEqual({ revocations: [token] });
    server.script('revoke', { body: {} });
    await voice.load();
    expect(JSON.parse(stored ?? '')).toEqual({ revocations: [] });
    await voice.enable();
    expect(voice.enabled).toBe(true);
  });

  it('retirements go in order, stop at the first failure, and a refused retired token is dropped', async () => {
    // Traced over a, b, c, d: a is refused as unknown and counts as retired, b succeeds, and c
    // meets a 429, which ends the run before d is sent.
    server.script(
      'revoke',
      { status: 403, body: { code: 'voice_access_denied' } },
      { status: 200, body: {} },
      { status: 429, body: {} },
      { status: 200, body: {} },
    );
    const voice = client({ stored: { revocations: ['a', 'b', 'c', 'd'] } });
    await voice.load();
    expect(server.requestsOf('revoke').map((r) => r.headers.authorization)).toEqual([
      'Bearer a',
      'Bearer b',
      'Bearer c',
    ]);
    // The record is saved after each retired token, not once at the end, so a stop midway loses at
    // most the last step. Two tokens went, hence two writes.
    expect(writes.map((w) => JSON.parse(w).revocations)).toEqual([
      ['b', 'c', 'd'],
      ['c', 'd'],
    ]);
    expect(JSON.parse(server.requestsOf('revoke')[0].body.toString())).toEqual({});
    await voice.load();
    expect(JSON.parse(stored ?? '').revocations).toEqual([]);
  });

  // None of these proves that the server has let the token go: the first yields no readable
  // answer, the second is a server fault, and the third is a refusal for some other reason. The
  // loop ends before its write.
  it.each([
    ['a transport failure', { status: 500, body: 'not json' }],
    ['a 5xx', { status: 502, body: {} }],
    ['a 401 with another code', { status: 401, body: { code: 'other' } }],
  ])('keeps a retirement pending after %s', async (_name, reply) => {
    server.script('revoke', reply);
    const voice = client({ stored: { revocations: ['a'] } });
    await voice.load();
    expect(writes).toHaveLength(0);
  });

  // Both calls wait on one shared load, then queue their writes in call order. Each text is fixed
  // when it is queued, so the first attempt still shows the enabled record although disable
  // replaces it meanwhile. The failure reaches enable's caller only, and the queue goes on:
  // disable writes the pending token, then the emptied list.
  it('back-to-back writes keep their order when the first fails', async () => {
    const voice = client({ failWrites: 1 });
    await voice.load();
    const first = voice.enable();
    const second = voice.disable();
    expect(await message(first)).toBe('other: disk full');
    await second;
    expect(attempts.map((a) => Object.keys(JSON.parse(a)))).toEqual([
      ['token', 'consentVersion'],
      ['revocations'],
      ['revocations'],
    ]);
    expect(writes).toEqual(attempts.slice(1));
  });
});

describe('the local voice server controls', () => {
  it('scripts answers and lists requests for the e2e specs', async () => {
    // Scripts the server over HTTP instead of through its object, the route open to a spec running
    // in another process.
    await fetch(`${server.address}/__test/script`, {
      method: 'POST',
      body: JSON.stringify({ operation: 'recognize', replies: [{ status: 503, body: {} }] }),
    });
    const voice = client({ stored: enabled });
    expect(await message(voice.recognize(context, null, 'w', 'personal', { audio: wav() }))).toBe(
      voiceMessages.status503,
    );
    const listed = await (await fetch(`${server.address}/__test/requests`)).json();
    expect(listed.map((r: { operation: string; bodyLength: number }) => [r.operation, r.bodyLength])).toEqual(
      [['recognize', 32_044]],
    );
  });
});

describe('VoiceClient limits', () => {
  // Two pending tokens make two requests, so the factory must run twice with the same limit. A
  // client is closed after its exchange and cannot serve the next one.
  it('gives every request the 60-second overall limit and a fresh client', async () => {
    const made: unknown[] = [];
    const voice = new VoiceClient({
      baseAddress: server.address,
      readAccess: async () => JSON.stringify({ revocations: ['a', 'b'] }),
      writeAccess: async () => {},
      httpClient: (options) => {
        made.push(options);
        return new HttpClient(options);
      },
    });
    await voice.load();
    expect(made).toEqual([{ totalTimeoutMs: 60_000 }, { totalTimeoutMs: 60_000 }]);
  });
});
