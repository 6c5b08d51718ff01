/*
 * Runs the voice host in a real browser, with actual audio contexts and media streams, and
 * replaces single parts of its environment where a test needs control. Each install creates a new
 * host and stores it with its voice host in module variables, which the call helper and the
 * cleanup use, so install must come before call. Answers come back from invoke, while events such
 * as a limit or an interruption arrive at the app handler.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { voiceAudioMilliseconds } from '../../budget_core';
import { BrowserHost } from './browser_host';
import {
  BrowserVoiceHost,
  browserVoiceEnvironment,
  encodeVoiceWav,
  type VoiceAccessStore,
  voiceHostChannel,
} from './voice_host';

/**
 * Reads the fields at the fixed offsets of a 44-byte WAV header; numbers are little-endian, hence
 * the true arguments. Passing byteOffset keeps the offsets right when the array is a view into a
 * larger buffer.
 */
function header(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  const text = (o: number) => String.fromCharCode(...bytes.subarray(o, o + 4));
  return {
    riff: text(0),
    riffLength: view.getUint32(4, true),
    wave: text(8),
    fmt: text(12),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    rate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    frame: view.getUint16(32, true),
    bits: view.getUint16(34, true),
    data: text(36),
    dataLength: view.getUint32(40, true),
  };
}

let host: BrowserHost;
let voice: BrowserVoiceHost | null = null;
afterEach(async () => {
  // Ends a recording that a failed test left running, so it cannot hold the microphone into the
  // next one. Cancel is also reached when nothing is being recorded.
  await voice?.cancel();
  voice = null;
});

function install(overrides: Parameters<typeof browserVoiceEnvironment>[0] = {}) {
  host = new BrowserHost();
  const calls: string[] = [];
  host.setAppHandler(voiceHostChannel, (call) => {
    calls.push(call.method);
    return null;
  });
  voice = new BrowserVoiceHost(host, browserVoiceEnvironment(overrides)).install();
  return calls;
}

/**
 * The cast lets tests send arguments of the wrong type, and an omitted argument is sent as null.
 */
const call = (method: string, args?: unknown) =>
  host.invoke(voiceHostChannel, { method, arguments: (args ?? null) as never });

describe('the browser voice host', () => {
  it('records about one second from the fake microphone as canonical 16 kHz mono WAV', async () => {
    install();
    await call('start');
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const wav = (await call('stop')) as Uint8Array;
    expect(wav).toBeInstanceOf(Uint8Array);
    // The RIFF length leaves out its own first 8 bytes and the data length the whole 44-byte
    // header. The byte rate is 16,000 samples times 2 bytes.
    expect(header(wav)).toEqual({
      riff: 'RIFF',
      riffLength: wav.length - 8,
      wave: 'WAVE',
      fmt: 'fmt ',
      format: 1,
      channels: 1,
      rate: 16_000,
      byteRate: 32_000,
      frame: 2,
      bits: 16,
      data: 'data',
      dataLength: wav.length - 44,
    });
    const ms = voiceAudioMilliseconds(wav);
    // The bounds are wide because starting the microphone and the timeout itself both vary in
    // length.
    expect(ms).toBeGreaterThan(700);
    expect(ms).toBeLessThan(1600);
    // The fake device plays a tone: the samples are not silence.
    const samples = new Int16Array(wav.buffer.slice(44));
    expect(samples.some((s) => Math.abs(s) > 100)).toBe(true);
  });

  it('resamples when the device gives another rate', async () => {
    install({ createAudioContext: () => new AudioContext({ sampleRate: 48_000 }) });
    await call('start');
    await new Promise((resolve) => setTimeout(resolve, 700));
    const wav = (await call('stop')) as Uint8Array;
    expect(header(wav).rate).toBe(16_000);
    // One second is 32,000 bytes. If 700 ms at 48 kHz were written without resampling, it would be
    // 67,200 bytes and read as 2,100 ms, beyond the upper bound.
    const ms = ((wav.length - 44) * 1000) / 32_000;
    expect(ms).toBeGreaterThan(400);
    expect(ms).toBeLessThan(1200);
  });

  it('a lost track calls an interruption into the app; stop without start is refused', async () => {
    // This list belongs to the first host. The second install below replaces that host, which is
    // why the list is still empty at the end.
    const calls = install();
    await expect(call('stop')).rejects.toMatchObject({ code: 'not_recording' });
    let stream: MediaStream | null = null;
    const devices = navigator.mediaDevices;
    install({
      // Wraps the real getUserMedia to keep hold of the stream; the empty listener methods mean no
      // device event can cause the interruption.
      mediaDevices: () =>
        ({
          getUserMedia: async (c: MediaStreamConstraints) => {
            stream = await devices.getUserMedia(c);
            return stream;
          },
          addEventListener: () => {},
          removeEventListener: () => {},
        }) as unknown as MediaDevices,
    });
    const seen: string[] = [];
    host.setAppHandler(voiceHostChannel, (c) => {
      seen.push(c.method);
      return null;
    });
    await call('start');
    const track = (stream as unknown as MediaStream).getAudioTracks()[0];
    // Dispatched by hand, since calling stop on a track does not fire "ended".
    track.dispatchEvent(new Event('ended'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual(['interrupted']);
    await call('cancel');
    expect(voice?.recordingNow).toBe(false);
    expect(calls).toEqual([]);
  });

  it('calls "limit" into the app when the recording reaches its limit, and a hidden page interrupts', async () => {
    const target = new EventTarget() as EventTarget & { visibilityState: string };
    target.visibilityState = 'visible';
    const calls = install({ limitMs: 300, document: () => target as unknown as Document });
    await call('start');
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect(calls).toEqual(['limit']);
    // The state changes before the event, as in a browser, so a listener that reads it sees the
    // page hidden. The call still arrives after the limit, and stops arriving only once the
    // recording is cancelled.
    target.visibilityState = 'hidden';
    target.dispatchEvent(new Event('visibilitychange'));
    expect(calls).toEqual(['limit', 'hidden']);
    await call('cancel');
    target.dispatchEvent(new Event('visibilitychange'));
    expect(calls).toEqual(['limit', 'hidden']);
  });

  // Columns are the name, the browser's answer, whether the microphone is opened first, and the
  // expected result. Null means the browser cannot tell, and then an earlier successful opening
  // decides.
  it.each<[string, string | null, boolean, boolean]>([
    ['granted', 'granted', false, true],
    ['prompt', 'prompt', false, false],
    ['unknown before the microphone opened', null, false, false],
    ['unknown after it opened', null, true, true],
  ])('hasPermission when the browser says %s', async (_name, state, opened, expected) => {
    install({ microphonePermission: async () => state });
    if (opened) await call('permission');
    expect(await call('hasPermission')).toBe(expected);
  });

  it('answers the day and zone and keeps the access record', async () => {
    let kept: string | null = null;
    const access: VoiceAccessStore = {
      read: async () => kept,
      write: async (text) => {
        kept = text;
      },
    };
    // Months count from zero, so 2 is March. Late evening local time separates the local day from
    // the UTC day: five hours behind UTC it is already 5 March there, yet the 4th is expected.
    install({ now: () => new Date(2026, 2, 4, 23, 30), access });
    expect(await call('context')).toEqual({
      localDate: '2026-03-04',
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
    await call('writeAccess', '{"token":"x"}');
    expect(await call('readAccess')).toBe('{"token":"x"}');
    await expect(call('writeAccess', 5)).rejects.toMatchObject({ code: 'bad_args' });
  });

  it('keeps the record in the origin private file system', async () => {
    // Without an access override the environment's own store is used, and writing first makes the
    // result independent of an earlier record.
    install();
    await call('writeAccess', '{"revocations":[]}');
    expect(await call('readAccess')).toBe('{"revocations":[]}');
  });

  it('clamps samples into 16 bits', () => {
    const wav = encodeVoiceWav([2, -2, 0.5]);
    // The 16-bit range is uneven, so 2 stops at 32767 and -2 at -32768, while 0.5 lies in range
    // and is only scaled.
    expect([...new Int16Array(wav.buffer.slice(44))]).toEqual([32767, -32768, 16384]);
  });
});
