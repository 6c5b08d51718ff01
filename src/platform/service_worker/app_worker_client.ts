/**
 * The app page's side of the service worker: registers it, and at start lets a worker of a new
 * build that waits from an earlier visit take over (then the page reloads once, before anything
 * is shown). A worker found while the app runs waits for the next start, so an open page keeps
 * the files it started with.
 */
import { activateMessageType, isReminderMessage, stayMessageType } from './reminder_clicks';

export const appWorkerUrl = '/app_worker.js';
/** How long a start waits for a new worker to take over before it goes on with the old one. */
const takeOverMs = 3_000;

export interface WorkerContainer {
  readonly controller: unknown;
  getRegistration(scope?: string): Promise<WorkerRegistration | undefined>;
  register(url: string, options: { scope: string; type: 'classic' | 'module' }): Promise<unknown>;
  addEventListener(type: 'controllerchange' | 'message', listener: (event: { data?: unknown }) => void): void;
  removeEventListener(
    type: 'controllerchange' | 'message',
    listener: (event: { data?: unknown }) => void,
  ): void;
}

export interface WorkerRegistration {
  readonly active: unknown;
  readonly waiting: { postMessage(message: unknown): void } | null;
}

/**
 * Starts the worker. True when the page is reloading into a new build and must not start the
 * app; false when the app starts now.
 */
export async function startAppWorker(
  container: WorkerContainer | undefined,
  reload: () => void,
  waitMs = takeOverMs,
): Promise<boolean> {
  if (container === undefined) return false;
  try {
    const registration = await container.getRegistration('/');
    const waiting = registration?.waiting;
    if (waiting && registration?.active && container.controller) {
      const tookOver = await new Promise<boolean>((resolve) => {
        const done = (value: boolean) => {
          container.removeEventListener('controllerchange', changed);
          container.removeEventListener('message', answered);
          clearTimeout(timer);
          resolve(value);
        };
        const changed = () => done(true);
        const answered = (event: { data?: unknown }) => {
          if ((event.data as { type?: unknown } | null)?.type === stayMessageType) done(false);
        };
        const timer = setTimeout(() => done(false), waitMs);
        container.addEventListener('controllerchange', changed);
        container.addEventListener('message', answered);
        waiting.postMessage({ type: activateMessageType });
      });
      if (tookOver) {
        reload();
        return true;
      }
    }
    // Registering again checks for a new build; its worker installs beside this page.
    void container.register(appWorkerUrl, { scope: '/', type: 'classic' }).catch(() => {});
  } catch {
    // Without a worker the app runs as before, only not offline.
  }
  return false;
}

/** Hands each reminder tap the worker sends to this page to `open`. */
export function listenForReminderTaps(
  container: Pick<ServiceWorkerContainer, 'addEventListener' | 'startMessages'> | undefined,
  open: (target: string) => void,
): void {
  if (container === undefined) return;
  container.addEventListener('message', (event: MessageEvent) => {
    if (isReminderMessage(event.data)) open(event.data.target);
  });
  // Messages sent before the app listened wait in the queue until now.
  container.startMessages();
}
