/**
 * Whether the service worker could keep the app's files. Reported by the page's side of the
 * worker, shown by the app root; a failure stays until the next start, which tries again.
 * `missing`: no build is kept, the app does not open offline; `update`: the kept build still
 * opens offline, the new one could not be stored.
 */
export type OfflineCopyFailure = 'missing' | 'update';

export class OfflineCopyStatus {
  private failedNow: OfflineCopyFailure | null = null;
  private readonly listeners = new Set<() => void>();

  get failure(): OfflineCopyFailure | null {
    return this.failedNow;
  }

  reportFailure(failure: OfflineCopyFailure): void {
    if (this.failedNow !== null) return;
    this.failedNow = failure;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}

export const offlineCopyStatus = new OfflineCopyStatus();
