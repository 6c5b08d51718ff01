/*
 * Checks the limits of an accepted recording, the layout of its header and the validation of a
 * request context. Recordings are built in memory from `canonicalWavHeader`, then damaged one
 * header field at a time, so each refusal has a single cause. Contexts are constructed directly,
 * and bad ones must throw.
 */
import { describe, expect, it } from 'vitest';
import { canonicalWavHeader, VoiceContext, voiceAudioMilliseconds } from './voice_recording';

/**
 * The samples stay zero, and the patch runs after the header is written so that it overrides it.
 * `length` must be at least 44, or the header does not fit.
 */
function wav(length: number, patch?: (view: DataView) => void): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set(canonicalWavHeader(length - 44));
  patch?.(new DataView(bytes.buffer));
  return bytes;
}

describe('voiceAudioMilliseconds', () => {
  const short = 'Запись должна длиться от 0,5 до 20 секунд';
  const bad = 'Нужна короткая монофоническая запись WAV';
  // 16,044 bytes hold 16,000 sample bytes, at 32,000 a second 500 ms; 32 more bytes add exactly 1
  // ms. 640,045 is odd as well as too long, but the length test comes first and decides the
  // message.
  it.each<[string, Uint8Array, number | string]>([
    ['16 043 bytes', wav(16_043), short],
    ['16 044 bytes', wav(16_044), 500],
    ['16 045 bytes (odd samples)', wav(16_045), bad],
    ['16 076 bytes rounds up', wav(16_076), 501],
    ['640 044 bytes', wav(640_044), 20_000],
    ['640 045 bytes', wav(640_045), short],
    ['stereo', wav(32_044, (v) => v.setUint16(22, 2, true)), bad],
    ['44 100 Hz', wav(32_044, (v) => v.setUint32(24, 44_100, true)), bad],
    ['wrong RIFF length', wav(32_044, (v) => v.setUint32(4, 0, true)), bad],
    ['not RIFF', wav(32_044, (v) => v.setUint8(0, 0x52 + 1)), bad],
  ])('%s', (_name, bytes, expected) => {
    let result: number | string;
    try {
      result = voiceAudioMilliseconds(bytes);
    } catch (error) {
      // Turning the error into its message lets one table column hold either a duration or a
      // refusal.
      result = (error as Error).message;
    }
    expect(result).toBe(expected);
  });

  it('writes the header fields little-endian', () => {
    const header = canonicalWavHeader(32_000);
    expect(new TextDecoder().decode(header.subarray(0, 4))).toBe('RIFF');
    const view = new DataView(header.buffer);
    // The first value is 32,000 + 36. The second is the fixed byte rate and the third the sample
    // size passed in; they match only because this is one second of sound.
    expect([view.getUint32(4, true), view.getUint32(28, true), view.getUint32(40, true)]).toEqual([
      32_036, 32_000, 32_000,
    ]);
  });
});

describe('VoiceContext', () => {
  const id = '0c8d8d7e-8e7f-4a2b-9c1d-2f3e4a5b6c7d';
  // The 101-character zone is 7 + 94 characters and fits the pattern, so only the length limit
  // refuses it. Digits are allowed after the first slash, not before it, and at most four parts
  // may be joined.
  it.each<[string, string, boolean]>([
    ['Europe/Moscow', 'Europe/Moscow', true],
    ['Etc/GMT+3', 'Etc/GMT+3', true],
    ['America/Argentina/Buenos_Aires', 'America/Argentina/Buenos_Aires', true],
    ['UTC', 'UTC', true],
    ['digit first', '3/Moscow', false],
    ['101 characters', `Europe/${'a'.repeat(94)}`, false],
    ['five parts', 'A/b/c/d/e', false],
  ])('time zone %s', (_name, zone, ok) => {
    const make = () => new VoiceContext(id, '2026-03-14', zone, null);
    if (ok) expect(make().timeZone).toBe(zone);
    else expect(make).toThrow('Некорректный контекст записи');
  });

  it.each([
    ['short id', 'abc', '2026-03-14'],
    ['bad day', id, '2026-02-30'],
  ])('refuses a %s', (_name, requestId, day) => {
    // The scope is left out here, so the constructor's default of null is used as well.
    expect(() => new VoiceContext(requestId, day, 'Europe/Moscow')).toThrow('Некорректный контекст записи');
  });
});
