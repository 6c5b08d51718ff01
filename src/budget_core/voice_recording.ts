/** The context of one voice request and the test of a canonical recording. */
import { BudgetError } from './budget_error';
import { validDay } from './days';
import type { VoiceFormScope } from './voice_form';

const requestIdPattern = /^[A-Za-z0-9_-]{16,80}$/;
const timeZonePattern = /^[A-Za-z_+-]+(?:\/[A-Za-z0-9_+.-]+){0,3}$/;

/** The request id, the user's day and time zone, and the page's form scope. */
export class VoiceContext {
  constructor(
    readonly requestId: string,
    readonly localDate: string,
    readonly timeZone: string,
    readonly scope: VoiceFormScope | null = null,
  ) {
    if (
      typeof requestId !== 'string' ||
      !requestIdPattern.test(requestId) ||
      !validDay(localDate) ||
      typeof timeZone !== 'string' ||
      timeZone.length > 100 ||
      !timeZonePattern.test(timeZone)
    ) {
      throw new BudgetError('Некорректный контекст записи');
    }
    Object.freeze(this);
  }
}

export const wavHeaderBytes = 44;
export const minVoiceWavBytes = 16_044;
export const maxVoiceWavBytes = 640_044;

/** Writes the 44-byte canonical header (16 kHz, mono, 16-bit PCM) for `sampleBytes` of samples. */
export function canonicalWavHeader(sampleBytes: number): Uint8Array {
  const header = new Uint8Array(wavHeaderBytes);
  const view = new DataView(header.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) header[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, sampleBytes + 36, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 16_000, true);
  view.setUint32(28, 32_000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, sampleBytes, true);
  return header;
}

/** The length of a canonical recording in milliseconds, rounded up; refuses anything else. */
export function voiceAudioMilliseconds(bytes: Uint8Array): number {
  const length = bytes.length;
  if (length < minVoiceWavBytes || length > maxVoiceWavBytes) {
    throw new BudgetError('Запись должна длиться от 0,5 до 20 секунд');
  }
  const sampleBytes = length - wavHeaderBytes;
  const expected = canonicalWavHeader(sampleBytes);
  for (let i = 0; i < wavHeaderBytes; i++) {
    if (bytes[i] !== expected[i] || sampleBytes % 2 !== 0) {
      throw new BudgetError('Нужна короткая монофоническая запись WAV');
    }
  }
  return Math.floor((sampleBytes * 1000 + 31_999) / 32_000);
}
