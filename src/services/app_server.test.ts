/*
 * Stubs the build setting and follows it through to the voice client that the startup environment
 * makes: none for a blank address, one with the trimmed address, or a refusal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserStartupEnvironment } from '../app/start_budget_app';
import { appServerAddress } from './app_server';
import { VoiceClient } from './voice';

afterEach(() => {
  // Without this a stubbed address would carry over into the next test.
  vi.unstubAllEnvs();
});

describe('the app server build setting', () => {
  it('a build without it has no voice client', async () => {
    vi.stubEnv('VITE_APP_SERVER_URL', '');
    expect(appServerAddress()).toBeNull();
    expect(await browserStartupEnvironment().createVoiceClient()).toBeNull();
  });

  it('a build with it makes the voice client of that server', async () => {
    // The spaces around the address are there on purpose: the expected href has none, so the
    // trimming is checked as well.
    vi.stubEnv('VITE_APP_SERVER_URL', ' https://voice.example/base ');
    const client = await browserStartupEnvironment().createVoiceClient();
    expect(client).toBeInstanceOf(VoiceClient);
    expect((client as VoiceClient).baseAddress.href).toBe('https://voice.example/base');
  });

  it('a plain-http server other than 127.0.0.1 is refused', async () => {
    // Even localhost is refused over plain http. The refusal comes when the client is made, before
    // a request is sent.
    vi.stubEnv('VITE_APP_SERVER_URL', 'http://localhost:4000');
    await expect(browserStartupEnvironment().createVoiceClient()).rejects.toThrow('HTTPS required');
  });
});
