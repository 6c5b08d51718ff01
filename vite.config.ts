import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    sourcemap: true,
    rollupOptions: {
      input: {
        main: 'index.html',
        sqlite: 'e2e/pages/sqlite.html',
        toolkit: 'e2e/pages/toolkit.html',
        design: 'e2e/pages/design.html',
        bench: 'e2e/pages/bench.html',
        benchShell: 'e2e/pages/bench_shell.html',
        benchShopping: 'e2e/pages/bench_shopping.html',
        benchOpen: 'e2e/pages/bench_open.html',
        appStore: 'e2e/pages/app_store.html',
        reconciliationLaunch: 'e2e/pages/reconciliation_launch.html',
        voiceReview: 'e2e/pages/voice_review.html',
        sharedVoiceReview: 'e2e/pages/shared_voice_review.html',
        sharedProbe: 'e2e/pages/shared_probe.html',
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
