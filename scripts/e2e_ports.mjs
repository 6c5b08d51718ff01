// The ports of an e2e run: the app's preview and, 10 000 above it, the local voice server.
export function e2ePorts(env = process.env) {
  const app = Number(env.E2E_PORT ?? 4173);
  return { app, voice: app + 10_000 };
}

/** The app-server address an e2e build is made with. */
export function e2eServerAddress(env = process.env) {
  return `http://127.0.0.1:${e2ePorts(env).voice}`;
}
