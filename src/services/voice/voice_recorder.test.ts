/*
 * Runs the recorder against a scripted host: a test sets the answers per channel method, calls the
 * recorder, then looks at the result or at the calls the host saw. Each test makes its own
 * recorder, and `recorder()` also replaces the shared `host`, so it must run before any answer is
 * set.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../platform/channels';
import { TestHost } from '../../testing/test_host';
import { voiceChannelName } from './voice_channel';
import { AndroidVoiceRecorder } from './voice_recorder';

let host: TestHost;
function recorder(): AndroidVoiceRecorder {
  host = new TestHost();
  return new AndroidVoiceRecorder(new MethodChannel(voiceChannelName, host));
}
afterEach(() => {
  host = undefined as never;
});

describe('AndroidVoiceRecorder', () => {
  // The "permission" request is answered true, yet the result stays false: only "hasPermission"
  // decides it, and the request is sent only when that was not exactly true.
  it.each<[string, unknown, boolean, string[]]>([
    ['granted', true, true, ['hasPermission']],
    ['not granted', false, false, ['hasPermission', 'permission']],
    ['no answer', null, false, ['hasPermission', 'permission']],
  ])('permission when %s', async (_name, answer, expected, calls) => {
    const r = recorder();
    host.answer(voiceChannelName, 'hasPermission', answer).answer(voiceChannelName, 'permission', true);
    expect(await r.permission()).toBe(expected);
    expect(host.calls.map((c) => c.method)).toEqual(calls);
  });

  it('stop answers a copy of the bytes and fails without them', async () => {
    const r = recorder();
    const bytes = new Uint8Array([1, 2]);
    // The single-use bytes serve the first `stop`; the second falls back to the standing null and
    // must reject.
    host.answer(voiceChannelName, 'stop', null).answer(voiceChannelName, 'stop', bytes, { times: 1 });
    const copy = await r.stop();
    expect([...copy]).toEqual([1, 2]);
    // Writing to the result must not reach the host's array.
    copy[0] = 9;
    expect(bytes[0]).toBe(1);
    await expect(r.stop()).rejects.toThrow();
    await expect(r.context()).rejects.toThrow();
  });

  it('passes "limit" as true and any other host call as false', async () => {
    const r = recorder();
    const seen: boolean[] = [];
    r.listen((limit) => seen.push(limit));
    await host.callApp(voiceChannelName, 'limit');
    await host.callApp(voiceChannelName, 'trackEnded');
    r.listen(null);
    expect(host.hasAppHandler(voiceChannelName)).toBe(false);
    expect(seen).toEqual([true, false]);
  });
});
