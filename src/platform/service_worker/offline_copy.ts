/**
 * Whether the service worker could keep the app's files for offline starts. Reported by the
 * page's side of the worker, shown by the app root; a failure stays until the next start, which
 * tries again.
 */
export class OfflineCopyStatus {
  private failedNow = false;
  private readonly listeners = new Set<() => void>();

  get failed(): boolean {
    return this.failedNow;
  }

  reportFailure(): void {
    if (this.failedNow) return;
    this.failedNow = true;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}

export const offlineCopyStatus = new OfflineCopyStatus();
