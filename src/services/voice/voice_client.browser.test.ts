/*
 * Takes a clip from the fake microphone through to a parsed draft, with the client, the browser
 * host and the local voice server joined up. The access record lives in a variable behind the
 * host's access callbacks, and the client reaches it over the host channel. Consent has to be
 * enabled before recognition, because recognize refuses while the record carries none.
 */
import { describe, expect, inject, it } from 'vitest';
import { VoiceContext, VoiceFormScope } from '../../budget_core';
import { BrowserHost } from '../../platform/channels';
import { MethodChannel } from '../../platform/channels/method_channel';
import {
  BrowserVoiceHost,
  browserVoiceEnvironment,
  voiceHostChannel,
} from '../../platform/channels/voice_host';
import { VoiceClient } from './voice_client';

describe('the voice client in the browser', () => {
  it('records from the fake microphone and recognizes it through the local voice server', async () => {
    const host = new BrowserHost();
    let kept: string | null = null;
    new BrowserVoiceHost(
      host,
      browserVoiceEnvironment({
        access: {
          read: async () => kept,
          write: async (text) => {
            kept = text;
          },
        },
      }),
    ).install();
    const channel = new MethodChannel(voiceHostChannel, host);
    const client = new VoiceClient({
      baseAddress: inject('voiceServer'),
      readAccess: () => channel.invokeMethod<string | null>('readAccess'),
      writeAccess: async (text) => void (await channel.invokeMethod('writeAccess', text)),
    });
    await client.enable();
    expect(JSON.parse(kept ?? '{}').consentVersion).toBe(1);
    await channel.invokeMethod('start');
    // Recognition rejects clips shorter than half a second before sending them, so the pause
    // between start and stop must stay clearly above 500 ms; 900 ms leaves some margin for a slow
    // start.
    await new Promise((resolve) => setTimeout(resolve, 900));
    const audio = await channel.invokeMethod<Uint8Array>('stop');
    const context = new VoiceContext(
      crypto.randomUUID(),
      '2026-03-14',
      'Europe/Moscow',
      VoiceFormScope.expense,
    );
    const result = await client.recognize(context, null, 'common', 'personal', { audio });
    expect(result.transcript).toBe('молоко двести рублей');
    // Amounts are whole kopeks: two hundred roubles is 200 × 100 = 20,000.
    expect(result.draft.fields?.amountKopeks).toBe(20_000);
  });
});
