/*
 * Exercises sealing and opening of release transfer files and the checks on the snapshot they
 * carry. Cases build a snapshot around one serialized fixture backup, seal it with a fixed key,
 * and then either open the text or edit its JSON envelope first. Expected messages come from the
 * module's own table, so the tests pin which message a failure gives and not its wording.
 * Everything happens in memory.
 */
import { describe, expect, it } from 'vitest';
import { maxBackupBytes } from '../../budget_store/backup_codec';
import { base64Decode, base64Encode } from '../../platform/crypto';
import { fixtureDocument } from '../../testing/backup_fixture';
import { budgetErrorMessage as failure } from '../../testing/shared_test_support';
import {
  _associatedText,
  releaseTransferMessages as m,
  maxTransferBytes,
  ReleaseTransfer,
  TransferSnapshot,
} from './release_transfer';

/**
 * A key of 43 base64url characters carries 258 bits while 32 bytes need 256, so the last character
 * must end in two zero bits. Q is 16 (010000) and A is 0, so both keys here decode; B is 1
 * (000001) and does not fit, which the bad-key table uses.
 */
const key = `${'A'.repeat(42)}Q`;
const otherKey = `${'B'.repeat(42)}A`;
const secret = 'x'.repeat(43);
const personalJson = JSON.stringify(fixtureDocument());

/**
 * The constructor checks nothing, so a test can build an invalid snapshot here and watch validate
 * or seal refuse it.
 */
function snapshot(identity: Record<string, unknown> = { userId: 'u1', deviceId: 'd1', secret }) {
  return new TransferSnapshot({
    personalJson,
    api: 'https://api.example.test',
    createdAt: '2026-01-02T03:04:05.678Z',
    identity,
  });
}

function envelope(text: string): Record<string, unknown> {
  return JSON.parse(text) as Record<string, unknown>;
}

describe('ReleaseTransfer', () => {
  it('seals into the fixed envelope and opens the same snapshot', async () => {
    const text = await ReleaseTransfer.seal(snapshot(), key);
    const e = envelope(text);
    expect(Object.keys(e)).toEqual(['format', 'version', 'algorithm', 'nonce', 'ciphertext', 'mac']);
    expect(e.format).toBe('tarnbook_release_transfer');
    expect(e.version).toBe(1);
    expect(e.algorithm).toBe('AES-256-GCM');
    expect(base64Decode(e.nonce as string)).toHaveLength(12);
    expect(base64Decode(e.mac as string)).toHaveLength(16);
    // GCM does not pad: once the 16-byte tag is split off into mac, the ciphertext is as long as
    // the plaintext.
    const plainLength = new TextEncoder().encode(JSON.stringify(snapshot().toJson())).length;
    expect(base64Decode(e.ciphertext as string)).toHaveLength(plainLength);
    // Changed associated data would make files sealed earlier fail authentication, so its length
    // is pinned.
    expect(_associatedText).toHaveLength(44);

    // The key is trimmed before it is matched, so one pasted with spaces or a newline still opens
    // the file.
    const opened = await ReleaseTransfer.open(text, `  ${key}\n`);
    expect(opened.toJson()).toEqual(snapshot().toJson());
    // toEqual ignores key order, so the order of the serialized fields needs its own check.
    expect(Object.keys(opened.toJson())).toEqual(['personalJson', 'identity', 'api', 'createdAt']);
    expect(opened.userId).toBe('u1');
    // A fresh nonce every time.
    expect(envelope(await ReleaseTransfer.seal(snapshot(), key)).nonce).not.toBe(e.nonce);
  });

  it('seals and opens a snapshot without a profile', async () => {
    const opened = await ReleaseTransfer.open(await ReleaseTransfer.seal(snapshot({}), key), key);
    expect(opened.identity).toEqual({});
    expect(opened.userId).toBe('');
  });

  it.each([
    ['42 characters', 'A'.repeat(42)],
    ['44 characters', 'A'.repeat(44)],
    ['a plus sign', `${'A'.repeat(42)}+`],
    ['a slash', `${'A'.repeat(42)}/`],
    ['leftover bits (not 32 bytes)', `${'A'.repeat(42)}B`],
    ['empty', ''],
  ])('refuses a key with %s', async (_name, badKey) => {
    // The snapshot and the text are both valid here, so the key is the sole reason for either
    // refusal.
    expect(await failure(ReleaseTransfer.seal(snapshot(), badKey))).toBe(m.badKey);
    const text = await ReleaseTransfer.seal(snapshot(), key);
    expect(await failure(ReleaseTransfer.open(text, badKey))).toBe(m.badKey);
  });

  it('gives one message for a wrong key and for any damage', async () => {
    const text = await ReleaseTransfer.seal(snapshot(), key);
    const e = envelope(text);
    const mac = base64Decode(e.mac as string);
    // One flipped bit is enough, because GCM authenticates the ciphertext, the tag and the
    // associated data together.
    mac[0] ^= 1;
    const body = base64Decode(e.ciphertext as string);
    body[body.length - 1] ^= 0x80;
    // The cases stop at different depths. Cut text, "hello" and the array fail in the envelope
    // reader, "***" and the absent mac in the base64 reader, the long nonce at the size test, and
    // the others at decryption.
    const cases: [string, string][] = [
      ['wrong key', text],
      ['flipped tag byte', JSON.stringify({ ...e, mac: base64Encode(mac) })],
      ['flipped ciphertext byte', JSON.stringify({ ...e, ciphertext: base64Encode(body) })],
      ['16-byte nonce', JSON.stringify({ ...e, nonce: base64Encode(new Uint8Array(16)) })],
      ['truncated text', text.slice(0, text.length - 10)],
      ['truncated ciphertext', JSON.stringify({ ...e, ciphertext: base64Encode(body.subarray(1)) })],
      ['bad base64', JSON.stringify({ ...e, mac: '***' })],
      ['missing mac', JSON.stringify({ ...e, mac: undefined })],
      ['not an object', '[1]'],
      ['not JSON', 'hello'],
    ];
    for (const [name, damaged] of cases) {
      // The first case opens an intact file with a well-formed but different key, so its failure
      // comes from the tag and not from the key check.
      const used = name === 'wrong key' ? otherKey : key;
      expect(await failure(ReleaseTransfer.open(damaged, used)), name).toBe(m.damaged);
    }
  });

  it.each([
    ['version as text', { version: '1' }],
    ['version 2', { version: 2 }],
    ['another format', { format: 'backup' }],
    ['another algorithm', { algorithm: 'AES-128-GCM' }],
  ])('refuses %s as unsupported', async (_name, change) => {
    // The change is spread over a genuine envelope, so the header alone causes the refusal.
    // Version is compared strictly: the text "1" is not the number 1.
    const e = envelope(await ReleaseTransfer.seal(snapshot(), key));
    expect(await failure(ReleaseTransfer.open(JSON.stringify({ ...e, ...change }), key))).toBe(m.unsupported);
  });

  it('tells a transfer file from anything else before a key is needed', async () => {
    const text = await ReleaseTransfer.seal(snapshot(), key);
    expect(() => ReleaseTransfer.checkEnvelope(text)).not.toThrow();
    const e = envelope(text);
    // The backup is recognized by having schemaVersion and data without format; an object with
    // none of these counts as unsupported.
    const cases: [string, string, string][] = [
      ['a plain backup', personalJson, m.plainBackup],
      ['a transfer file of version 2', JSON.stringify({ ...e, version: 2 }), m.unsupported],
      ['an object of something else', '{"name":"x"}', m.unsupported],
      ['not an object', '[1]', m.damaged],
      ['not JSON', 'hello', m.damaged],
    ];
    for (const [name, other, expected] of cases) {
      expect(() => ReleaseTransfer.checkEnvelope(other), name).toThrow(expected);
      // What the check says is what opening with any key would say, the backup aside.
      if (expected !== m.plainBackup)
        expect(await failure(ReleaseTransfer.open(other, key)), name).toBe(expected);
    }
  });

  it('measures the size limit in UTF-8 bytes, inclusively, on open', async () => {
    // The text is ASCII, so its 58,720,256 code units are as many bytes.
    const fits = 'x'.repeat(maxTransferBytes);
    // Of exactly the limit: read (and then refused as unreadable, not as too large).
    expect(await failure(ReleaseTransfer.open(fits, key))).toBe(m.damaged);
    // One unit over is refused by the count alone. The Cyrillic text has just 29,360,129 units,
    // but they encode to 58,720,258 bytes, so it takes the encoding to refuse it.
    expect(await failure(ReleaseTransfer.open(`${fits}x`, key))).toBe(m.tooLarge);
    // Two-byte characters count twice.
    expect(await failure(ReleaseTransfer.open('я'.repeat(maxTransferBytes / 2 + 1), key))).toBe(m.tooLarge);
  });

  it('carries the largest valid backup, even one that doubles when escaped', async () => {
    const base = JSON.stringify(fixtureDocument());
    // Newlines are JSON whitespace and escape to two characters inside the carried string.
    const big = base + '\n'.repeat(maxBackupBytes - new TextEncoder().encode(base).length);
    const large = new TransferSnapshot({ ...snapshot().toJson(), personalJson: big });
    const text = await ReleaseTransfer.seal(large, key);
    // Twenty MiB doubled by escaping and grown by 4/3 in base64 gives about 53.3 MiB, between the
    // floor asserted here and the 56 MiB limit.
    expect(text.length).toBeGreaterThan(50 * 1024 * 1024);
    const opened = await ReleaseTransfer.open(text, key);
    expect(opened.personalJson).toBe(big);
  }, 60_000);
});

describe('TransferSnapshot.validate', () => {
  it.each([
    ['only publicId', { publicId: 'p1' }, 'p1'],
    ['equal publicId and userId', { publicId: 'u1', userId: 'u1', deviceId: 'd', secret }, 'u1'],
    ['empty identity', {}, ''],
  ])('accepts %s', (_name, identity, userId) => {
    // An empty identity means there is no profile and is valid; its user id reads as an empty
    // text.
    const s = snapshot(identity);
    expect(() => s.validate()).not.toThrow();
    expect(s.userId).toBe(userId);
  });

  // The lengths sit right at the limits: 42 characters is one short of a secret, and 101 is one
  // more than a value may have.
  it.each([
    ['an extra key', { userId: 'u1', name: 'Маша' }],
    ['different publicId and userId', { publicId: 'p1', userId: 'u1' }],
    ['no user', { deviceId: 'd1', secret }],
    ['a short secret', { userId: 'u1', secret: 'x'.repeat(42) }],
    ['a secret with "+"', { userId: 'u1', secret: `${'x'.repeat(42)}+` }],
    ['an empty value', { userId: 'u1', deviceId: '' }],
    ['a value over 100 characters', { userId: 'u'.repeat(101) }],
    ['a number', { userId: 7 }],
  ])('refuses an identity with %s', (_name, identity) => {
    expect(() => snapshot(identity as Record<string, unknown>).validate()).toThrow(m.badProfile);
  });

  // Date.parse accepts "2026-01-02", so it is the pattern that insists on a time. Both bad
  // addresses lack "://" and fail before the URL parser is tried.
  it.each([
    ['a capture time that is no date-time', { createdAt: 'вчера' }],
    ['a day without time', { createdAt: '2026-01-02' }],
    ['an address without authority', { api: 'api.example.test' }],
    ['a mailto address', { api: 'mailto:a@b.c' }],
  ])('refuses %s', (_name, change) => {
    const s = new TransferSnapshot({ ...snapshot().toJson(), ...change });
    expect(() => s.validate()).toThrow(m.badInfo);
  });

  it('passes the backup reader message unchanged', async () => {
    // An empty object is valid JSON but no backup, so the failure comes from the backup reader.
    const s = new TransferSnapshot({ ...snapshot().toJson(), personalJson: '{}' });
    let message = '';
    try {
      s.validate();
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).not.toBe('');
    // The text must not be one of the transfer messages, or the user would not learn what is wrong
    // with the backup itself.
    expect(Object.values(m)).not.toContain(message);
    expect(await failure(ReleaseTransfer.seal(s, key))).toBe(message);
  });
});
