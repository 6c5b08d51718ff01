/**
 * The app's server, a build setting: VITE_APP_SERVER_URL read when the app is built. A build
 * without it has no server, so no voice client is made and no voice button shows.
 */
export function appServerAddress(): string | null {
  const value: unknown = import.meta.env.VITE_APP_SERVER_URL;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}
