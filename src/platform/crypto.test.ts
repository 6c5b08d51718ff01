/*
 * Pins the id, random, hash and encoding helpers to their contracts. Hashes and base64 forms are
 * compared with fixed vectors, and generated byte arrays are then compared with Node's Buffer, so
 * a mistake shared by encoder and decoder cannot cancel itself out. The refusal cases check that
 * malformed text or bytes throw rather than decode to something close.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  base64Decode,
  base64Encode,
  base64UrlDecode,
  base64UrlEncode,
  newId,
  randomBytes,
  sha256Hex,
  utf8Decode,
  utf8Encode,
} from './crypto';

describe('crypto basics', () => {
  it('makes UUID version 4 ids', () => {
    const ids = new Set(Array.from({ length: 50 }, () => newId()));
    expect(ids.size).toBe(50);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['ё', '30fbc377ae9122edc2cdbed70b9261817d196eca8db96ac8bfa4cfaf412667ac'],
  ])('sha256Hex(%j) of UTF-8 text', async (text, hex) => {
    expect(await sha256Hex(text)).toBe(hex);
    expect(await sha256Hex(utf8Encode(text))).toBe(hex);
  });

  // 100 000 bytes need two getRandomValues calls, 65 536 and then 34 464. The slice from 70 000
  // lies in the second, so it would stay zero if only the first chunk were filled.
  it('fills large random buffers', () => {
    const bytes = randomBytes(100_000);
    expect(bytes.length).toBe(100_000);
    expect(bytes.slice(70_000, 70_100).some((b) => b !== 0)).toBe(true);
  });

  // 0xfb 0xff splits into the six-bit groups 62, 63 and 60, the last padded with zero bits, so one
  // row covers both characters on which the alphabets differ.
  it.each([
    [[], '', ''],
    [[0xff], '/w==', '_w'],
    [[0xfb, 0xff], '+/8=', '-_8'],
    [[1, 2, 3], 'AQID', 'AQID'],
  ])('encodes %j as base64 %j and base64url %j', (bytes, b64, b64url) => {
    expect(base64Encode(new Uint8Array(bytes))).toBe(b64);
    expect(base64UrlEncode(new Uint8Array(bytes))).toBe(b64url);
    expect(Array.from(base64Decode(b64))).toEqual(bytes);
    expect(Array.from(base64UrlDecode(b64url))).toEqual(bytes);
  });

  // Each text fails differently: one leftover character, a '=' still there after two are stripped,
  // a character outside the alphabet, and '/x', whose last four bits are 0001 instead of zero.
  it.each(['A', 'A===', '*AAA', '/x=='])('refuses malformed base64 %j', (text) => {
    expect(() => base64Decode(text)).toThrow();
  });

  it('round-trips any bytes and agrees with the platform encoder', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const b64 = base64Encode(bytes);
        expect(b64).toBe(Buffer.from(bytes).toString('base64'));
        expect(base64UrlEncode(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
        expect(base64Decode(b64)).toEqual(bytes);
        expect(base64UrlDecode(base64UrlEncode(bytes))).toEqual(bytes);
      }),
    );
  });

  it('refuses malformed UTF-8', () => {
    expect(utf8Decode(utf8Encode('Привет'))).toBe('Привет');
    // 0xc3 opens a two-byte sequence that never ends; a decoder that is not fatal would return a
    // replacement character here.
    expect(() => utf8Decode(new Uint8Array([0xc3]))).toThrow();
  });
});
