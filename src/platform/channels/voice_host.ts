/**
 * The browser's side of "tarnbook/voice": the microphone through the Permissions API and
 * getUserMedia, the local day and IANA zone, recording through an AudioWorklet into canonical
 * 16 kHz mono 16-bit WAV (resampled from the device's rate), the 20-second "limit" call, an
 * interruption call when the track ends, the device changes or the page is hidden, and the voice
 * access record in the origin's private file system. The record is never logged.
 */
import type { BrowserHost } from './browser_host';
import { HostError } from './errors';
import { opfsTextFile } from './opfs_text_file';
import { localDayOf } from './payment_reminders_host';

export const voiceHostChannel = 'tarnbook/voice';
export const voiceSampleRate = 16_000;
export const voiceLimitMs = 20_000;
const maxSamples = (voiceSampleRate * voiceLimitMs) / 1000;
export const voiceAccessFileName = 'voice_access.json';

/** Where the access record is kept; private to the origin. */
export interface VoiceAccessStore {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

export interface VoiceHostEnvironment {
  readonly mediaDevices: () => MediaDevices | undefined;
  /** "granted", "denied", "prompt", or null when the browser cannot tell. */
  readonly microphonePermission: () => Promise<string | null>;
  readonly createAudioContext: () => AudioContext;
  readonly now: () => Date;
  readonly timeZone: () => string;
  readonly access: VoiceAccessStore;
  readonly document: () => Document | undefined;
  /** When the host calls "limit" into the app after "start". */
  readonly limitMs: number;
}

/** The access record as one file of the origin private file system, replaced whole on each write. */
export function opfsAccessStore(name = voiceAccessFileName): VoiceAccessStore {
  return opfsTextFile(name, 'voice access record');
}

export function browserVoiceEnvironment(overrides: Partial<VoiceHostEnvironment> = {}): VoiceHostEnvironment {
  return {
    mediaDevices: () => globalThis.navigator?.mediaDevices,
    microphonePermission: async () => {
      try {
        const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
        return status.state;
      } catch {
        return null;
      }
    },
    createAudioContext: () => {
      try {
        return new AudioContext({ sampleRate: voiceSampleRate });
      } catch {
        // Some browsers refuse a chosen rate; the recorder then resamples itself.
        return new AudioContext();
      }
    },
    now: () => new Date(),
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    access: opfsAccessStore(),
    document: () => globalThis.document,
    limitMs: voiceLimitMs,
    ...overrides,
  };
}

/** The name voice_capture_processor.js registers its processor under. */
const processorName = 'brimwell-voice-capture';

/** Linear resampling from one rate to 16 kHz, keeping the phase across blocks. */
export class VoiceResampler {
  private position = 0;
  private previous = 0;
  constructor(readonly fromRate: number) {}

  push(input: Float32Array, out: number[]): void {
    if (this.fromRate === voiceSampleRate) {
      for (const s of input) out.push(s);
      return;
    }
    const step = this.fromRate / voiceSampleRate;
    // position counts input samples from the start of this block; -1 is the last sample before it.
    while (this.position < input.length) {
      const i = Math.floor(this.position);
      const frac = this.position - i;
      const a = i - 1 < 0 ? this.previous : input[i - 1];
      const b = input[i];
      out.push(a + (b - a) * frac);
      this.position += step;
    }
    this.position -= input.length;
    if (input.length > 0) this.previous = input[input.length - 1];
  }
}

/** The canonical WAV of 16 kHz mono samples in [-1, 1]. */
export function encodeVoiceWav(samples: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  const dataBytes = samples.length * 2;
  ascii(0, 'RIFF');
  view.setUint32(4, dataBytes + 36, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, voiceSampleRate, true);
  view.setUint32(28, voiceSampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    view.setInt16(44 + i * 2, s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff), true);
  }
  return bytes;
}

interface Recording {
  readonly stream: MediaStream;
  readonly context: AudioContext;
  readonly node: AudioWorkletNode;
  readonly source: MediaStreamAudioSourceNode;
  readonly resampler: VoiceResampler;
  samples: number[];
  flushed: ((value: null) => void) | null;
  readonly detach: () => void;
  limitTimer: ReturnType<typeof setTimeout> | null;
}

export class BrowserVoiceHost {
  private recording: Recording | null = null;
  private starting: Promise<unknown> | null = null;
  private microphoneOpened = false;

  constructor(
    private readonly host: BrowserHost,
    private readonly env: VoiceHostEnvironment = browserVoiceEnvironment(),
  ) {}

  install(): this {
    this.host.register(voiceHostChannel, {
      hasPermission: () => this.hasPermission(),
      permission: () => this.permission(),
      context: () => this.context(),
      start: () => this.start(),
      stop: () => this.stop(),
      cancel: () => this.cancel(),
      readAccess: () => this.env.access.read(),
      writeAccess: (text) => this.writeAccess(text),
    });
    return this;
  }

  get recordingNow(): boolean {
    return this.recording !== null;
  }

  async hasPermission(): Promise<boolean> {
    const state = await this.env.microphonePermission();
    // Browsers that cannot tell rely on the microphone having been opened in this page.
    return state === 'granted' || (state === null && this.microphoneOpened);
  }

  /** Asks the user through getUserMedia; the answer is not used by the app. */
  async permission(): Promise<null> {
    const devices = this.env.mediaDevices();
    if (devices === undefined) throw new HostError('unavailable', 'No microphone in this browser');
    try {
      const stream = await devices.getUserMedia({ audio: true });
      this.microphoneOpened = true;
      for (const track of stream.getTracks()) track.stop();
    } catch {
      // A refusal is the user's answer; the next "hasPermission" tells the app.
    }
    return null;
  }

  context(): { localDate: string; timeZone: string } {
    return { localDate: localDayOf(this.env.now()), timeZone: this.env.timeZone() };
  }

  async writeAccess(text: unknown): Promise<null> {
    if (typeof text !== 'string') throw new HostError('bad_args', 'writeAccess expects text');
    await this.env.access.write(text);
    return null;
  }

  async start(): Promise<null> {
    if (this.recording !== null || this.starting !== null) throw new HostError('busy', 'Already recording');
    const run = this.open();
    this.starting = run;
    try {
      this.recording = await run;
    } finally {
      this.starting = null;
    }
    return null;
  }

  private async open(): Promise<Recording> {
    const devices = this.env.mediaDevices();
    if (devices === undefined) throw new HostError('unavailable', 'No microphone in this browser');
    const stream = await devices
      .getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } })
      .catch(() => {
        throw new HostError('permission', 'The microphone is not available');
      });
    this.microphoneOpened = true;
    let context: AudioContext | null = null;
    try {
      context = this.env.createAudioContext();
      // A file of the app's own, so the content policy allows it (a script made from text is not).
      await context.audioWorklet.addModule(new URL('./voice_capture_processor.js', import.meta.url).href);
      await context.resume();
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, processorName, { numberOfOutputs: 0 });
      const recording: Recording = {
        stream,
        context,
        node,
        source,
        resampler: new VoiceResampler(context.sampleRate),
        samples: [],
        flushed: null,
        detach: () => {},
        limitTimer: null,
      };
      node.port.onmessage = (event: MessageEvent<{ samples: Float32Array; flushed: boolean }>) => {
        if (recording.samples.length < maxSamples)
          recording.resampler.push(event.data.samples, recording.samples);
        if (recording.samples.length > maxSamples) recording.samples.length = maxSamples;
        if (event.data.flushed) recording.flushed?.(null);
      };
      source.connect(node);
      (recording as { detach: () => void }).detach = this.watch(recording);
      recording.limitTimer = setTimeout(() => this.callApp('limit'), this.env.limitMs);
      return recording;
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      await context?.close().catch(() => {});
      if (error instanceof HostError) throw error;
      throw new HostError('recorder', 'The recorder cannot start');
    }
  }

  /** Calls an interruption into the app when the microphone goes away or the page is hidden. */
  private watch(recording: Recording): () => void {
    const interrupted = (method: string) => () => {
      if (this.recording === recording) this.callApp(method);
    };
    const ended = interrupted('interrupted');
    const changed = interrupted('deviceChanged');
    const doc = this.env.document();
    const visibility = () => {
      if (doc?.visibilityState === 'hidden') interrupted('hidden')();
    };
    const tracks = recording.stream.getAudioTracks();
    for (const track of tracks) track.addEventListener('ended', ended);
    const devices = this.env.mediaDevices();
    devices?.addEventListener('devicechange', changed);
    doc?.addEventListener('visibilitychange', visibility);
    return () => {
      for (const track of tracks) track.removeEventListener('ended', ended);
      devices?.removeEventListener('devicechange', changed);
      doc?.removeEventListener('visibilitychange', visibility);
    };
  }

  private callApp(method: string): void {
    if (!this.host.hasAppHandler(voiceHostChannel)) return;
    this.host.callApp(voiceHostChannel, method).catch(() => {});
  }

  async stop(): Promise<Uint8Array> {
    if (this.starting !== null) await this.starting.catch(() => {});
    const recording = this.recording;
    if (recording === null) throw new HostError('not_recording', 'No recording to stop');
    await new Promise<null>((resolve) => {
      recording.flushed = resolve;
      recording.node.port.postMessage('flush');
      // A context that stopped processing never answers; what has arrived is kept.
      setTimeout(() => resolve(null), 500);
    });
    const samples = recording.samples;
    await this.teardown(recording);
    const wav = encodeVoiceWav(samples);
    samples.length = 0;
    return wav;
  }

  async cancel(): Promise<null> {
    if (this.starting !== null) await this.starting.catch(() => {});
    const recording = this.recording;
    if (recording !== null) {
      recording.samples.length = 0;
      await this.teardown(recording);
    }
    return null;
  }

  private async teardown(recording: Recording): Promise<void> {
    if (this.recording === recording) this.recording = null;
    if (recording.limitTimer !== null) clearTimeout(recording.limitTimer);
    recording.detach();
    recording.node.port.onmessage = null;
    try {
      recording.source.disconnect();
    } catch {
      // Already disconnected.
    }
    for (const track of recording.stream.getTracks()) track.stop();
    await recording.context.close().catch(() => {});
  }
}
