import { createContext, type ReactNode, useContext, useState, useSyncExternalStore } from 'react';

/** One layer of an overlay; it rebuilds when `markNeedsBuild` is called and leaves with `remove`. */
export class OverlayEntry {
  private static nextId = 1;
  readonly id = OverlayEntry.nextId++;
  /** @internal */
  _overlay: OverlayState | null = null;

  constructor(readonly builder: () => ReactNode) {}

  get mounted(): boolean {
    return this._overlay !== null;
  }

  remove(): void {
    const overlay = this._overlay;
    this._overlay = null;
    overlay?._remove(this);
  }

  markNeedsBuild(): void {
    this._overlay?._changed();
  }
}

/** The entries of one overlay, drawn above its child in insertion order. */
export class OverlayState {
  private entries: OverlayEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private version = 0;

  get entriesInOrder(): readonly OverlayEntry[] {
    return this.entries;
  }

  insert(entry: OverlayEntry): void {
    if (entry._overlay !== null) throw new Error('The entry is already in an overlay');
    entry._overlay = this;
    this.entries = [...this.entries, entry];
    this._changed();
  }

  /** @internal */
  _remove(entry: OverlayEntry): void {
    this.entries = this.entries.filter((e) => e !== entry);
    this._changed();
  }

  /** @internal */
  _changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** @internal */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** @internal */
  getVersion = (): number => this.version;
}

/** A handle to an overlay that exists while its component is mounted. */
export class OverlayKey {
  /** @internal */
  _current: OverlayState | null = null;
  get current(): OverlayState | null {
    return this._current;
  }
}

const OverlayContext = createContext<OverlayState | null>(null);
const RootOverlayContext = createContext<OverlayState | null>(null);

/**
 * Draws its child and, above it, every inserted entry. The outermost overlay is the root overlay: its
 * entries stand above every route and sheet of a navigator inside it.
 */
export function Overlay({ children, overlayKey }: { children?: ReactNode; overlayKey?: OverlayKey }) {
  const [state] = useState(() => new OverlayState());
  if (overlayKey) overlayKey._current = state;
  const root = useContext(RootOverlayContext);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return (
    <OverlayContext.Provider value={state}>
      <RootOverlayContext.Provider value={root ?? state}>
        <div className="bw-overlay" style={{ position: 'absolute', inset: 0 }}>
          {children}
          {state.entriesInOrder.map((entry) => (
            <div
              key={entry.id}
              className="bw-overlay-entry"
              style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
            >
              <div style={{ display: 'contents', pointerEvents: 'auto' }}>{entry.builder()}</div>
            </div>
          ))}
        </div>
      </RootOverlayContext.Provider>
    </OverlayContext.Provider>
  );
}

/** The nearest overlay, or with `root` the outermost one. Throws outside any overlay. */
export function useOverlay(options: { root?: boolean } = {}): OverlayState {
  const nearest = useContext(OverlayContext);
  const root = useContext(RootOverlayContext);
  const overlay = options.root ? root : nearest;
  if (overlay === null) throw new Error('No overlay above this component');
  return overlay;
}

/** Like useOverlay, but answers null outside any overlay. */
export function useMaybeOverlay(options: { root?: boolean } = {}): OverlayState | null {
  const nearest = useContext(OverlayContext);
  const root = useContext(RootOverlayContext);
  return options.root ? root : nearest;
}
