/**
 * The app page's side of the service worker: registers it, and at start lets a worker of a new
 * build that waits from an earlier visit take over (then the page reloads once, before anything
 * is shown). A worker found while the app runs waits for the next start, and a start that gave
 * up waiting keeps its worker: an open page keeps the files it started with (see takeover.ts).
 */
import { isReminderMessage } from './reminder_clicks';
import {
  isQuotaError,
  pageStartedType,
  precacheFailure,
  takeOverAskType,
  takeOverConfirmType,
  takeOverMessage,
  takeOverReadyType,
  takeOverStayType,
} from './takeover';

export const appWorkerUrl = '/app_worker.js';
/** How long a start waits for a new worker's answer before it goes on with the old one. */
const takeOverMs = 3_000;
/** How long a start that confirmed waits for the new worker; then it starts again, never the app. */
const committedMs = 10_000;

type Listener = (event: { data?: unknown }) => void;

export interface WorkerContainer {
  readonly controller: { postMessage(message: unknown): void } | null;
  getRegistration(scope?: string): Promise<WorkerRegistration | undefined>;
  register(url: string, options: { scope: string; type: 'classic' | 'module' }): Promise<unknown>;
  addEventListener(type: 'controllerchange' | 'message', listener: Listener): void;
  removeEventListener(type: 'controllerchange' | 'message', listener: Listener): void;
}

export interface WorkerRegistration {
  readonly active: unknown;
  readonly waiting: { postMessage(message: unknown): void } | null;
}

export interface AppWorkerOptions {
  readonly waitMs?: number;
  readonly committedMs?: number;
  /** The page's entry script, told to its worker once the app starts on it. */
  readonly entry?: string;
  /**
   * The worker could not store the app's files: the storage is full. `offline` tells whether a
   * whole build is still kept, so the app still opens without the network.
   */
  readonly onPrecacheFailed?: (offline: boolean) => void;
}

function newToken(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

/**
 * Asks the waiting worker to take over. True when it does (or this start has promised to wait
 * for it): the page must reload and not start the app. False when this start goes on with its
 * own build, which the worker then never takes.
 */
function askToTakeOver(
  container: WorkerContainer,
  waiting: NonNullable<WorkerRegistration['waiting']>,
  waitMs: number,
  commitMs: number,
): Promise<boolean> {
  const token = newToken();
  return new Promise<boolean>((resolve) => {
    let committed = false;
    const done = (value: boolean) => {
      container.removeEventListener('controllerchange', changed);
      container.removeEventListener('message', answered);
      clearTimeout(timer);
      resolve(value);
    };
    // Before the confirmation the start gives up and runs its own build; after it, it only reloads.
    let timer = setTimeout(() => done(committed), waitMs);
    const changed = () => done(true);
    const answered = (event: { data?: unknown }) => {
      const message = takeOverMessage(event.data);
      if (message === null || message.token !== token) return;
      if (message.type === takeOverStayType) {
        // The worker did not skip waiting, and will not for this token.
        done(false);
      } else if (message.type === takeOverReadyType && !committed) {
        committed = true;
        clearTimeout(timer);
        timer = setTimeout(() => done(true), commitMs);
        waiting.postMessage({ type: takeOverConfirmType, token });
      }
    };
    container.addEventListener('controllerchange', changed);
    container.addEventListener('message', answered);
    waiting.postMessage({ type: takeOverAskType, token });
  });
}

/**
 * Starts the worker. True when the page is reloading into a new build and must not start the
 * app; false when the app starts now.
 */
export async function startAppWorker(
  container: WorkerContainer | undefined,
  reload: () => void,
  options: AppWorkerOptions = {},
): Promise<boolean> {
  if (container === undefined) return false;
  try {
    const registration = await container.getRegistration('/');
    const waiting = registration?.waiting;
    if (waiting && registration?.active && container.controller) {
      const tookOver = await askToTakeOver(
        container,
        waiting,
        options.waitMs ?? takeOverMs,
        options.committedMs ?? committedMs,
      );
      if (tookOver) {
        reload();
        return true;
      }
    }
    const failed = options.onPrecacheFailed;
    const kept = registration?.active != null;
    let reported = false;
    const report = (offline: boolean) => {
      if (reported || failed === undefined) return;
      reported = true;
      failed(offline);
    };
    container.addEventListener('message', (event) => {
      const failure = precacheFailure(event.data);
      // A kept build still opens offline unless it is its own copy that lacks files.
      if (failure !== null) report(kept && !failure.running);
    });
    // Registering again checks for a new build (its worker installs beside this page), and after
    // a failed install tries it again.
    void container.register(appWorkerUrl, { scope: '/', type: 'classic' }).catch((error: unknown) => {
      if (isQuotaError(error)) report(kept);
    });
    if (options.entry !== undefined) {
      container.controller?.postMessage({ type: pageStartedType, entry: options.entry });
    }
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
