import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { type VitePluginPWAAPI, VitePWA } from 'vite-plugin-pwa';
import { appManifest, appOnlyPrecache, precacheGlobs } from './scripts/app_build.ts';

/** The pages the tests and the bench open; built only in the "e2e" mode, never for the app. */
const testPages = {
  sqlite: 'e2e/pages/sqlite.html',
  toolkit: 'e2e/pages/toolkit.html',
  design: 'e2e/pages/design.html',
  bench: 'e2e/pages/bench.html',
  benchShell: 'e2e/pages/bench_shell.html',
  benchShopping: 'e2e/pages/bench_shopping.html',
  benchOpen: 'e2e/pages/bench_open.html',
  benchBackup: 'e2e/pages/bench_backup.html',
  appStore: 'e2e/pages/app_store.html',
  reconciliationLaunch: 'e2e/pages/reconciliation_launch.html',
  voiceReview: 'e2e/pages/voice_review.html',
  sharedVoiceReview: 'e2e/pages/shared_voice_review.html',
  sharedProbe: 'e2e/pages/shared_probe.html',
  serverless: 'e2e/pages/serverless.html',
};

/** The origin of the app's server, or null for a build without one. */
function serverOrigin(address: string | undefined): string | null {
  const value = address?.trim();
  if (!value) return null;
  try {
    return new URL(value).origin;
  } catch {
    throw new Error(`VITE_APP_SERVER_URL is not a URL: ${value}`);
  }
}

/**
 * The built app's content policy: only its own scripts, wasm compiled by SQLite, and requests to
 * itself and its server. `frame-ancestors` works only in a header (see contentPolicyHeader).
 */
function contentPolicy(server: string | null): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src 'self'${server ? ` ${server}` : ''}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** Sets the policy on every built page; the dev server stays without it for its live reload. */
function contentPolicyMeta(policy: string): Plugin {
  return {
    name: 'brimwell-content-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

/**
 * `vite preview` sends the built page's own policy as a header too, with what only a header can
 * say; read from the build, it always names the server the build was made with.
 */
function contentPolicyHeader(): Plugin {
  return {
    name: 'brimwell-content-policy-header',
    configurePreviewServer(server) {
      const page = readFileSync(
        resolve(server.config.root, server.config.build.outDir, 'index.html'),
        'utf8',
      );
      const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1];
      if (meta === undefined) return;
      const policy = `${meta.replaceAll('&#39;', "'")}; frame-ancestors 'none'`;
      server.middlewares.use((_request, response, next) => {
        response.setHeader('Content-Security-Policy', policy);
        next();
      });
    },
  };
}

/**
 * The PWA plugin adds its web manifest to the worker's file list after the list's own transforms,
 * so without a digest; the manifest is found in the built folder like every other file instead.
 */
function manifestFromFileList(): Plugin {
  return {
    name: 'brimwell-manifest-in-file-list',
    apply: 'build',
    buildStart() {
      const pwa = this.environment.config.plugins.find((plugin) => plugin.name === 'vite-plugin-pwa') as
        | (Plugin & { api?: VitePluginPWAAPI })
        | undefined;
      pwa?.api?.extendManifestEntries((entries: readonly (string | { url: string })[]) =>
        entries.filter(
          (entry: string | { url: string }) =>
            (typeof entry === 'string' ? entry : entry.url) !== 'manifest.webmanifest',
        ),
      );
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const server = serverOrigin(env.VITE_APP_SERVER_URL);
  // The folder the build really writes to (a bench build passes its own --outDir).
  let builtDir = resolve('dist');
  return {
    plugins: [
      react(),
      {
        name: 'brimwell-built-dir',
        configResolved: (config) => {
          builtDir = resolve(config.root, config.build.outDir);
        },
      },
      contentPolicyMeta(contentPolicy(server)),
      contentPolicyHeader(),
      command === 'build' &&
        VitePWA({
          strategies: 'injectManifest',
          srcDir: 'src/platform/service_worker',
          filename: 'app_worker.ts',
          // The app page registers it itself (src/main.tsx): no test page ever does.
          injectRegister: false,
          manifest: appManifest,
          // The icons, the manifest and the favicon (which the browser asks for by itself, named by
          // no page) come through the file list below, so that each gets its digest.
          includeManifestIcons: false,
          injectManifest: {
            // A classic worker script: every browser that installs the app runs it.
            rollupFormat: 'iife',
            globPatterns: precacheGlobs,
            // The e2e build holds the test pages too: only what the app page reaches is kept.
            manifestTransforms: [(entries) => appOnlyPrecache(entries, builtDir)],
            maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          },
        }),
      command === 'build' && manifestFromFileList(),
    ],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      outDir: 'dist',
      // Files the app fetches stay files: the content policy lets it fetch only from itself.
      // Icons drawn as masks may still be inlined.
      assetsInlineLimit: (file: string) => (file.endsWith('.svg') ? undefined : false),
      sourcemap: true,
      rollupOptions: {
        input: { main: 'index.html', ...(mode === 'e2e' ? testPages : {}) },
      },
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
