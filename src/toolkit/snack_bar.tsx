/*
 * Keeps at most one message showing per controller and draws it at the bottom of a scope. A
 * controller holds the current entry with its timer and promise; the scope subscribes to it,
 * renders again on each notification and reads the entry afresh. Timeout, button, hiding and
 * replacement all end in the same private close step, which settles the promise. Components reach
 * the controller through context, so they must sit below a scope.
 */
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { useScreenMetrics } from './screen_metrics';
import { toolkitSurfaces, useToolkitTheme } from './theme';

export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface SnackBarRequest {
  readonly message: string;
  readonly action?: SnackBarAction;
  /** How long it shows; it goes after that also when it has an action. Default 4000. */
  readonly durationMs?: number;
}

/** Why a snack bar went away. */
export type SnackBarClosedReason = 'timeout' | 'action' | 'hide' | 'remove';

export interface ShownSnackBar {
  readonly request: SnackBarRequest;
  readonly closed: Promise<SnackBarClosedReason>;
}

interface Current {
  /**
   * Serves as the React key of the view, so a replacement mounts anew even when its request is the
   * same object.
   */
  id: number;
  request: SnackBarRequest;
  finish: (reason: SnackBarClosedReason) => void;
  timer: ReturnType<typeof setTimeout> | null;
}

/** Shows one snack bar at a time in its scope; a new one replaces the one showing. */
export class SnackBarController {
  private current: Current | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get showing(): SnackBarRequest | null {
    return this.current?.request ?? null;
  }

  /** @internal */
  get currentId(): number | null {
    return this.current?.id ?? null;
  }

  show(request: SnackBarRequest): ShownSnackBar {
    // The replaced bar's promise resolves with 'remove' here, and listeners are notified once with
    // nothing showing before the new entry is set.
    this.close('remove');
    // The promise executor runs synchronously, so `finish` is assigned before the entry below
    // takes it.
    let finish!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((resolve) => {
      finish = resolve;
    });
    const entry: Current = { id: this.nextId++, request, finish, timer: null };
    entry.timer = setTimeout(() => {
      // A timer may end only its own entry, not a successor. Only a missing duration becomes 4000;
      // a duration of 0 is kept and closes on a coming timer turn.
      if (this.current === entry) this.close('timeout');
    }, request.durationMs ?? 4000);
    this.current = entry;
    this.changed();
    return { request, closed };
  }

  /** Hides the snack bar showing, if any. */
  hideCurrent(): void {
    this.close('hide');
  }

  /** Removes the snack bar showing at once, if any. */
  removeCurrent(): void {
    this.close('remove');
  }

  /** @internal */
  pressAction(): void {
    const entry = this.current;
    if (entry === null) return;
    // Closing comes before the callback, so a snack bar that `onPressed` shows is not closed by
    // this press. `entry` was kept because closing clears `current`.
    this.close('action');
    entry.request.action?.onPressed();
  }

  private close(reason: SnackBarClosedReason): void {
    const entry = this.current;
    if (entry === null) return;
    if (entry.timer !== null) clearTimeout(entry.timer);
    // Cleared before anyone is told, so listeners see nothing showing and a nested close returns
    // early.
    this.current = null;
    entry.finish(reason);
    this.changed();
  }

  dispose(): void {
    // Closing first lets listeners hear of the removal and settles the pending promise.
    this.close('remove');
    this.listeners.clear();
  }

  /** @internal */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    // Iterates over a copy, so listeners added or removed during the round don't alter it.
    for (const listener of [...this.listeners]) listener();
  }
}

const SnackBarContext = createContext<SnackBarController | null>(null);

/** An area whose children show snack bars at its bottom edge, above the keyboard. Each page has one. */
export function SnackBarScope({
  children,
  controller,
}: {
  children: ReactNode;
  controller?: SnackBarController;
}) {
  const [own] = useState(() => new SnackBarController());
  const snacks = controller ?? own;
  // The number itself is unused; raising it forces a render that reads `showing` again.
  const [, setVersion] = useState(0);
  useEffect(() => snacks.subscribe(() => setVersion((v) => v + 1)), [snacks]);
  // Only the scope's own controller is disposed on unmount; one passed in stays its owner's to
  // dispose.
  useEffect(() => () => own.dispose(), [own]);
  const request = snacks.showing;
  return (
    <SnackBarContext.Provider value={snacks}>
      {children}
      {request !== null && <SnackBarView key={snacks.currentId} request={request} controller={snacks} />}
    </SnackBarContext.Provider>
  );
}

function SnackBarView({ request, controller }: { request: SnackBarRequest; controller: SnackBarController }) {
  // The larger bottom inset counts, not the sum: a keyboard of 300 over a system bar of 34 gives
  // 16 + 300 = 316, and without the keyboard 16 + 34 = 50.
  const metrics = useScreenMetrics();
  const colours = toolkitSurfaces(useToolkitTheme()).snackBar;
  return (
    <div
      className="bw-snack-bar"
      role="status"
      aria-live="polite"
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 16 + Math.max(metrics.viewInsets.bottom, metrics.viewPadding.bottom),
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 48,
        padding: '6px 16px',
        boxSizing: 'border-box',
        borderRadius: colours.radius,
        background: colours.background,
        color: colours.foreground,
        boxShadow: '0 3px 10px rgba(0,0,0,0.25)',
      }}
    >
      <span style={{ flex: 1 }}>{request.message}</span>
      {request.action && (
        <button
          type="button"
          onClick={() => controller.pressAction()}
          style={{ background: 'none', border: 0, color: 'inherit', font: 'inherit', fontWeight: 600 }}
        >
          {request.action.label}
        </button>
      )}
    </div>
  );
}

/** The snack bars of the nearest page (or scope). Throws outside any. */
export function useSnackBars(): SnackBarController {
  const controller = useContext(SnackBarContext);
  if (controller === null) throw new Error('No snack-bar scope above this component');
  return controller;
}

/**
 * Gives null outside a scope instead of throwing, so callers must handle that case.
 */
export function useMaybeSnackBars(): SnackBarController | null {
  return useContext(SnackBarContext);
}
