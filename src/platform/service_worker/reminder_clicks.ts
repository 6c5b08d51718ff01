/**
 * The road of a reminder shown by the service worker: its tap goes to an open app window, or
 * opens one whose address carries the target for the host's launch path.
 */

/** The worker's message to a window: open this reminder's target. */
export const reminderMessageType = 'brimwell.reminder';
/** The app page's query parameter that carries a tapped reminder's target. */
export const reminderLaunchParam = 'reminder';

export interface ReminderMessage {
  readonly type: typeof reminderMessageType;
  readonly target: string;
}

export function isReminderMessage(value: unknown): value is ReminderMessage {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as ReminderMessage).type === reminderMessageType &&
    typeof (value as ReminderMessage).target === 'string'
  );
}

/** What a shown notification carries, so the worker knows where its tap goes. */
export interface ReminderData {
  readonly target: string;
}

export function reminderTarget(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const target = (data as ReminderData).target;
  return typeof target === 'string' && target !== '' ? target : null;
}

/** The app page (not a test or probe page) of the origin. */
export function isAppPage(url: string, origin: string): boolean {
  const parsed = new URL(url);
  return parsed.origin === origin && (parsed.pathname === '/' || parsed.pathname === '/index.html');
}

/** The app page's address that launches it with a reminder's target. */
export function reminderLaunchUrl(target: string, origin: string): string {
  const url = new URL('/', origin);
  url.searchParams.set(reminderLaunchParam, target);
  return url.href;
}

/** The window clients the worker sees, as far as the road needs them. */
export interface AppWindow {
  readonly url: string;
  readonly focused: boolean;
  postMessage(message: ReminderMessage): void;
  focus(): Promise<unknown>;
}

export interface AppWindows {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

/**
 * A tap: the app window in front (or the first one) opens the target and comes forward; with
 * no app window open, a new one starts with it.
 */
export async function routeReminderTap(clients: AppWindows, target: string, origin: string): Promise<void> {
  const windows = (await clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((w) =>
    isAppPage(w.url, origin),
  );
  const app = windows.find((w) => w.focused) ?? windows[0];
  if (app === undefined) {
    await clients.openWindow(reminderLaunchUrl(target, origin));
    return;
  }
  app.postMessage({ type: reminderMessageType, target });
  try {
    await app.focus();
  } catch {
    // The browser refuses focus outside a tap; the window has the target all the same.
  }
}

/** Takes the launch target from the page's address and drops it, so a reload does not reopen it. */
export function takeLaunchTarget(
  location: Pick<Location, 'href'>,
  history: Pick<History, 'replaceState' | 'state'>,
): string | null {
  const url = new URL(location.href);
  const target = url.searchParams.get(reminderLaunchParam);
  if (target === null) return null;
  url.searchParams.delete(reminderLaunchParam);
  history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
  return target === '' ? null : target;
}
