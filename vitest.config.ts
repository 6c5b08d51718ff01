import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';
import viteConfig from './vite.config.ts';

/**
 * `mergeConfig` takes config objects and rejects functions, so the Vite config is called here with
 * a fixed mode and command. `extends: true` then passes the merged root options, plugins included,
 * down to a project; without it a project would not inherit them.
 */
export default mergeConfig(
  viteConfig({ mode: 'test', command: 'serve' }),
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
            exclude: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
            environment: 'node',
            setupFiles: ['./src/testing/test_setup.ts'],
            testTimeout: 30_000,
            pool: 'forks',
          },
        },
        {
          extends: true,
          // Found late, a dependency makes Vite reload the page under a running test, which then
          // holds two copies of React; a fresh clone has no cache of them yet.
          optimizeDeps: {
            include: ['react', 'react/jsx-dev-runtime', 'react/jsx-runtime', 'react-dom', 'react-dom/client'],
          },
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
            testTimeout: 60_000,
            globalSetup: [
              './src/testing/voice_server.global_setup.ts',
              './src/testing/shared_server.global_setup.ts',
            ],
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({
                launchOptions: {
                  executablePath: chromiumPath(),
                  // A fake microphone for the voice recorder's tests.
                  args: [
                    ...chromiumArgs,
                    '--use-fake-device-for-media-stream',
                    '--use-fake-ui-for-media-stream',
                    '--autoplay-policy=no-user-gesture-required',
                  ],
                },
              }),
              instances: [{ browser: 'chromium' }],
            },
          },
        },
      ],
    },
  }),
);
