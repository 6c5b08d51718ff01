/**
 * How a new build's waiting worker takes over, spoken between the app page and the worker.
 *
 * A start that finds a waiting worker asks it (`ask`, with a token of its own). The worker
 * answers `ready` when no other window is open and every file of its build is kept (it fetches
 * first what it lacks), else `stay`: a build missing files never takes over. Only a start that
 * still waits when `ready` arrives confirms (`confirm`); from then on it only reloads, unless the
 * worker answers `stay` after all. The worker skips waiting on a confirmation alone, after looking
 * again that the confirming window is the only one and its build whole (else `stay`). A start that gave up waiting never confirms,
 * so a late `ready` changes nothing: the page keeps its worker and every file of its build.
 *
 * The old build's files leave the precache only once every open window is known to run the new
 * one (the confirmed start, or a page that said it started on this build); until then the new
 * worker still serves them, so a window it did not expect keeps its chunks.
 */

export const takeOverAskType = 'brimwell.activate';
export const takeOverReadyType = 'brimwell.ready';
export const takeOverConfirmType = 'brimwell.confirm';
export const takeOverStayType = 'brimwell.stay';
/** A page tells its worker it runs the app, naming its entry script. */
export const pageStartedType = 'brimwell.started';
/** The worker tells the windows its precache could not be stored: the storage is full. */
export const precacheFailedType = 'brimwell.precacheFailed';

export interface TakeOverMessage {
  readonly type:
    | typeof takeOverAskType
    | typeof takeOverReadyType
    | typeof takeOverConfirmType
    | typeof takeOverStayType;
  readonly token: string;
}

const takeOverTypes = new Set<unknown>([
  takeOverAskType,
  takeOverReadyType,
  takeOverConfirmType,
  takeOverStayType,
]);

export function takeOverMessage(value: unknown): TakeOverMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const { type, token } = value as { type?: unknown; token?: unknown };
  return takeOverTypes.has(type) && typeof token === 'string' && token !== ''
    ? (value as TakeOverMessage)
    : null;
}

/**
 * The worker's word that it could not store files for room: `running` when they were files of the
 * build the page runs (its copy is then incomplete), else those of a new build.
 */
export function precacheFailure(value: unknown): { readonly running: boolean } | null {
  if (typeof value !== 'object' || value === null) return null;
  const { type, running } = value as { type?: unknown; running?: unknown };
  return type === precacheFailedType ? { running: running === true } : null;
}

/** The browser's storage-full error, as Cache.put or a registration throws it. */
export function isQuotaError(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'QuotaExceededError'
  );
}

/** A window as the worker sees it. */
export interface WorkerWindow {
  readonly id: string;
  postMessage(message: unknown): void;
}

export interface TakeOverScope {
  matchAll(): Promise<readonly Pick<WorkerWindow, 'id'>[]>;
  skipWaiting(): Promise<void>;
  /** True when every file of the worker's build is kept, after fetching what it lacks. */
  whole(): Promise<boolean>;
}

/**
 * The worker's side. `known` holds the windows that run this worker's build: the start it took
 * over, and pages that said they started on it.
 */
export class WorkerTakeOver {
  private readonly known = new Set<string>();

  constructor(private readonly scope: TakeOverScope) {}

  /**
   * Answers a page's ask or confirmation; skips waiting only on a confirmation from a lone window,
   * with its build whole.
   */
  async answer(message: TakeOverMessage, from: WorkerWindow): Promise<void> {
    const alone = (await this.scope.matchAll()).every((w) => w.id === from.id);
    if (!alone || !(await this.scope.whole())) {
      from.postMessage({ type: takeOverStayType, token: message.token });
      return;
    }
    if (message.type === takeOverAskType) {
      from.postMessage({ type: takeOverReadyType, token: message.token });
    } else if (message.type === takeOverConfirmType) {
      this.known.add(from.id);
      await this.scope.skipWaiting();
    }
  }

  /** A page started the app; it runs this build when its entry script is one of this build's files. */
  started(from: Pick<WorkerWindow, 'id'>, ownBuild: boolean): void {
    if (ownBuild) this.known.add(from.id);
    else this.known.delete(from.id);
  }

  /** True when no open window may still need a file of an older build. */
  async mayPrune(): Promise<boolean> {
    const windows = await this.scope.matchAll();
    for (const id of this.known) if (!windows.some((w) => w.id === id)) this.known.delete(id);
    return windows.every((w) => this.known.has(w.id));
  }
}
