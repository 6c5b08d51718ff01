import type { RouteNavigator } from './route';

/** The parts of a window the binding uses, so tests can stand in for the browser. */
export interface HistoryWindow {
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const KEY = 'brimwellDepth';

function depthOf(state: unknown): number {
  const value = (state as Record<string, unknown> | null)?.[KEY];
  return typeof value === 'number' ? value : 0;
}

/**
 * Keeps one browser history entry per route above the first, plus one while the top route refuses to
 * pop, so that the browser's back button reaches the navigator as a pop request. A refused pop puts
 * the entry back; a pop made by the app takes its entries off with history.go.
 */
export class BrowserHistoryBinding {
  private depth: number;
  private goPending = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly navigator: RouteNavigator,
    private readonly win: HistoryWindow,
  ) {
    const base = (win.history.state as Record<string, unknown> | null) ?? {};
    win.history.replaceState({ ...base, [KEY]: 0 }, '');
    this.depth = 0;
    win.addEventListener('popstate', this.onPopState);
    this.unsubscribe = navigator.subscribe(() => this.sync());
    this.sync();
  }

  private wanted(): number {
    const routes = this.navigator.routes.length;
    const top = this.navigator.currentRoute;
    return Math.max(0, routes - 1) + (top?.refusesPop ? 1 : 0);
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const reached = depthOf(event.state);
    if (this.goPending) {
      this.goPending = false;
      this.depth = reached;
      this.sync();
      return;
    }
    const steps = this.depth - reached;
    this.depth = reached;
    // Back: one pop request per entry left; forward entries are stale and are walked back by sync.
    for (let i = 0; i < steps; i++) this.navigator.maybePopNow();
    this.sync();
  };

  private sync(): void {
    if (this.goPending) return;
    const wanted = this.wanted();
    while (this.depth < wanted) {
      this.depth += 1;
      this.win.history.pushState({ [KEY]: this.depth }, '');
    }
    if (this.depth > wanted) {
      this.goPending = true;
      this.win.history.go(wanted - this.depth);
    }
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    this.unsubscribe();
  }
}
