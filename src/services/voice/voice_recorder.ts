/** The recorder over the host's voice channel; one per capture controller, no state of its own. */
import type { MethodChannel } from '../../platform/channels';
import { voiceChannel } from './voice_channel';

export class AndroidVoiceRecorder {
  constructor(private readonly channel: MethodChannel = voiceChannel) {}

  /** True when granted; otherwise the host asks the user and the answer is false for now. */
  async permission(): Promise<boolean> {
    if ((await this.channel.invokeMethod<unknown>('hasPermission')) === true) return true;
    await this.channel.invokeMethod('permission');
    return false;
  }

  /** The host's "localDate" and "timeZone". */
  async context(): Promise<Record<string, string>> {
    const answer = await this.channel.invokeMethod<unknown>('context');
    if (answer === null || typeof answer !== 'object') throw new Error('The host gave no voice context');
    const out: Record<string, string> = {};
    const entries = answer instanceof Map ? [...answer.entries()] : Object.entries(answer);
    for (const [key, value] of entries)
      if (typeof key === 'string' && typeof value === 'string') out[key] = value;
    return out;
  }

  async start(): Promise<void> {
    await this.channel.invokeMethod('start');
  }

  async cancel(): Promise<void> {
    await this.channel.invokeMethod('cancel');
  }

  /** The WAV bytes since "start", as a copy of the host's answer. */
  async stop(): Promise<Uint8Array> {
    const answer = await this.channel.invokeMethod<unknown>('stop');
    if (!(answer instanceof Uint8Array)) throw new Error('The host gave no recording');
    return new Uint8Array(answer);
  }

  /** Host calls reach `onCall` with true for "limit", false for anything else; null removes it. */
  listen(onCall: ((limit: boolean) => void) | null): void {
    if (onCall === null) {
      this.channel.setMethodCallHandler(null);
      return;
    }
    this.channel.setMethodCallHandler((call) => {
      onCall(call.method === 'limit');
      return null;
    });
  }
}
