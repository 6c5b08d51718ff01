import type { ReactNode } from 'react';

/** Where a route's transition stands: entering, shown, leaving, gone. */
export const TransitionStatus = {
  forward: 'forward',
  completed: 'completed',
  reverse: 'reverse',
  dismissed: 'dismissed',
} as const;
export type TransitionStatus = (typeof TransitionStatus)[keyof typeof TransitionStatus];

export type StatusListener = (status: TransitionStatus) => void;

/** The transition of one route; status listeners hear every change. */
export class RouteAnimation {
  private _status: TransitionStatus = 'dismissed';
  private _durationMs = 0;
  private readonly listeners = new Set<StatusListener>();

  get status(): TransitionStatus {
    return this._status;
  }

  /** Length of the running (or last) transition; 0 when animations are off. */
  get durationMs(): number {
    return this._durationMs;
  }

  get isAnimating(): boolean {
    return this._status === 'forward' || this._status === 'reverse';
  }

  addStatusListener(listener: StatusListener): void {
    this.listeners.add(listener);
  }

  removeStatusListener(listener: StatusListener): void {
    this.listeners.delete(listener);
  }

  /** @internal set by the navigator. */
  _set(status: TransitionStatus, durationMs = this._durationMs): void {
    this._durationMs = durationMs;
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this.listeners]) listener(status);
  }
}

export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/** A guard that may refuse a pop of its route (system back, Escape, barrier, close button). */
export interface PopGuard {
  canPop: boolean;
  /** Called when a pop was refused because this guard said no. */
  onPopRefused?: () => void;
}

/**
 * What a route and the browser history binding use of the navigator that holds them; the
 * navigator (`NavigatorState`) is the one kind there is.
 */
export interface RouteNavigator {
  /** The active routes, bottom first. */
  readonly routes: readonly Route[];
  readonly currentRoute: Route | null;
  subscribe(listener: () => void): () => void;
  /** Pops the top route unless a guard refuses; true when it popped. */
  maybePopNow(result?: unknown): boolean;
  /** @internal a route's guards changed. */
  _guardsChanged(): void;
}

let nextRouteId = 1;

type Phase = 'new' | 'pushed' | 'popping' | 'disposed';

/**
 * One entry of a navigator's stack. `popped` settles with the value the route was popped with (null
 * when dismissed or removed); `closed` once its closing transition has ended and it left the screen.
 */
export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly animation = new RouteAnimation();
  /** @internal */
  _navigator: RouteNavigator | null = null;
  /** @internal */
  _phase: Phase = 'new';
  /** @internal the element that had focus when the route was pushed; it gets it back on the pop. */
  _opener: HTMLElement | null = null;
  /** @internal the layer the route is drawn in, while it is on screen. */
  _layer: HTMLElement | null = null;
  private readonly guards = new Set<PopGuard>();
  private resolveResult!: (value: unknown) => void;
  private resolveClosed!: () => void;
  readonly popped: Promise<T | null>;
  readonly closed: Promise<void>;

  constructor(settings: RouteSettings = {}) {
    this.settings = settings;
    this.popped = new Promise<T | null>((resolve) => {
      this.resolveResult = resolve as (value: unknown) => void;
    });
    this.closed = new Promise((resolve) => {
      this.resolveClosed = resolve;
    });
  }

  /** An opaque route hides the routes below it once it has fully entered. */
  abstract readonly opaque: boolean;
  /** Length of the opening and closing transition when animations are on. */
  abstract readonly transitionDurationMs: number;
  /** Builds the route's whole layer (page, or barrier and content). */
  abstract buildLayer(status: TransitionStatus): ReactNode;

  get navigator(): RouteNavigator | null {
    return this._navigator;
  }

  /** In the navigator's stack and not being popped. */
  get isActive(): boolean {
    return this._phase === 'pushed';
  }

  get isCurrent(): boolean {
    return this.isActive && this._navigator?.currentRoute === this;
  }

  get isFirst(): boolean {
    return this.isActive && this._navigator?.routes[0] === this;
  }

  addPopGuard(guard: PopGuard): void {
    this.guards.add(guard);
    this._navigator?._guardsChanged();
  }

  removePopGuard(guard: PopGuard): void {
    this.guards.delete(guard);
    this._navigator?._guardsChanged();
  }

  /** @internal tells the navigator a guard's answer changed. */
  _guardChanged(): void {
    this._navigator?._guardsChanged();
  }

  /** Whether some guard refuses a pop now. */
  get refusesPop(): boolean {
    for (const guard of this.guards) if (!guard.canPop) return true;
    return false;
  }

  /** @internal calls the refused callbacks of the guards that said no. */
  _popRefused(): void {
    for (const guard of [...this.guards]) if (!guard.canPop) guard.onPopRefused?.();
  }

  /** @internal */
  _complete(result: T | null): void {
    this.resolveResult(result);
  }

  /** @internal */
  _dispose(): void {
    this._phase = 'disposed';
    this.animation._set('dismissed');
    this.resolveClosed();
  }
}
