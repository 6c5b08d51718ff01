import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';
import { e2ePorts } from './scripts/e2e_ports.mjs';

const { app: port, voice: voicePort } = e2ePorts();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  retries: 0,
  // The longest roads take a dozen steps, each with a write and a redraw; a loaded machine
  // must not fail them on time alone.
  timeout: 120_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      // A fake microphone, allowed without a prompt, for the voice roads.
      args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    },
  },
  webServer: [
    {
      // The e2e build (scripts/test.mjs: `vite build --mode e2e`), under the app's content policy.
      command: `npx vite preview --mode e2e --host 127.0.0.1 --port ${port} --strictPort`,
      url: `http://127.0.0.1:${port}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // The app's server as the e2e build knows it (see scripts/test.mjs).
      command: `npx tsx scripts/voice_test_server.ts ${voicePort}`,
      port: voicePort,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
