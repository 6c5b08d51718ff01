import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { ChangeNotifier } from './change_notifier';
import { useListenable } from './use_listenable';

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const EdgeInsets = {
  zero: { top: 0, right: 0, bottom: 0, left: 0 } as EdgeInsets,
  only(sides: Partial<EdgeInsets>): EdgeInsets {
    return { top: 0, right: 0, bottom: 0, left: 0, ...sides };
  },
};

export type Brightness = 'light' | 'dark';

/**
 * What a screen knows about the window. `viewPadding` is what the system bars take whatever the keyboard
 * does, `viewInsets` what the keyboard takes, `padding` the part of the view padding the keyboard
 * leaves uncovered. Sizes are CSS pixels.
 */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  /** The user's text scale factor (1 at the default text size). */
  readonly textScale: number;
  readonly viewPadding: EdgeInsets;
  readonly viewInsets: EdgeInsets;
  readonly padding: EdgeInsets;
  /** The user asked for animations to be reduced or turned off. */
  readonly reducedMotion: boolean;
  readonly platformBrightness: Brightness;
}

export function makeScreenMetrics(values: Partial<Omit<ScreenMetrics, 'padding'>> = {}): ScreenMetrics {
  const viewPadding = values.viewPadding ?? EdgeInsets.zero;
  const viewInsets = values.viewInsets ?? EdgeInsets.zero;
  return {
    width: values.width ?? 390,
    height: values.height ?? 844,
    textScale: values.textScale ?? 1,
    viewPadding,
    viewInsets,
    padding: {
      top: Math.max(0, viewPadding.top - viewInsets.top),
      right: Math.max(0, viewPadding.right - viewInsets.right),
      bottom: Math.max(0, viewPadding.bottom - viewInsets.bottom),
      left: Math.max(0, viewPadding.left - viewInsets.left),
    },
    reducedMotion: values.reducedMotion ?? false,
    platformBrightness: values.platformBrightness ?? 'light',
  };
}

function sameInsets(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

function sameMetrics(a: ScreenMetrics, b: ScreenMetrics): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.textScale === b.textScale &&
    sameInsets(a.viewPadding, b.viewPadding) &&
    sameInsets(a.viewInsets, b.viewInsets) &&
    a.reducedMotion === b.reducedMotion &&
    a.platformBrightness === b.platformBrightness
  );
}

/** A source of metrics that notifies when they change. */
export interface ScreenMetricsSource {
  readonly metrics: ScreenMetrics;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Metrics set by hand (tests, previews); `update` changes them and notifies. */
export class FixedScreenMetrics extends ChangeNotifier implements ScreenMetricsSource {
  private _metrics: ScreenMetrics;
  constructor(values: Partial<Omit<ScreenMetrics, 'padding'>> = {}) {
    super();
    this._metrics = makeScreenMetrics(values);
  }
  get metrics(): ScreenMetrics {
    return this._metrics;
  }
  update(values: Partial<Omit<ScreenMetrics, 'padding'>>): void {
    const { padding: _, ...current } = this._metrics;
    this._metrics = makeScreenMetrics({ ...current, ...values });
    this.notifyListeners();
  }
}

/**
 * The browser window's metrics: size, the visual viewport (the on-screen keyboard shrinks it), the root
 * font size against the default 16 px as text scale, the safe-area insets as view padding, and the
 * reduced-motion and colour-scheme media queries.
 */
export class BrowserScreenMetrics extends ChangeNotifier implements ScreenMetricsSource {
  private _metrics: ScreenMetrics;
  private probe: HTMLElement | null = null;
  private readonly detach: Array<() => void> = [];

  constructor(private readonly win: Window = window) {
    super();
    this._metrics = this.read();
    const update = () => this.refresh();
    const listen = (target: EventTarget | null | undefined, type: string) => {
      if (!target) return;
      target.addEventListener(type, update);
      this.detach.push(() => target.removeEventListener(type, update));
    };
    listen(win, 'resize');
    listen(win, 'orientationchange');
    listen(win.visualViewport, 'resize');
    listen(win.visualViewport, 'scroll');
    listen(this.media('(prefers-reduced-motion: reduce)'), 'change');
    listen(this.media('(prefers-color-scheme: dark)'), 'change');
  }

  get metrics(): ScreenMetrics {
    return this._metrics;
  }

  private media(query: string): MediaQueryList | null {
    return typeof this.win.matchMedia === 'function' ? this.win.matchMedia(query) : null;
  }

  private safeArea(): EdgeInsets {
    const doc = this.win.document;
    if (this.probe === null) {
      const probe = doc.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText =
        'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;' +
        'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
        'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
      doc.body?.append(probe);
      this.probe = probe;
    }
    const style = this.win.getComputedStyle(this.probe);
    const px = (v: string) => Number.parseFloat(v) || 0;
    return {
      top: px(style.paddingTop),
      right: px(style.paddingRight),
      bottom: px(style.paddingBottom),
      left: px(style.paddingLeft),
    };
  }

  private read(): ScreenMetrics {
    const win = this.win;
    const viewport = win.visualViewport;
    const keyboard = viewport ? Math.max(0, win.innerHeight - (viewport.height + viewport.offsetTop)) : 0;
    const rootSize = Number.parseFloat(win.getComputedStyle(win.document.documentElement).fontSize);
    return makeScreenMetrics({
      width: win.innerWidth,
      height: win.innerHeight,
      textScale: Number.isFinite(rootSize) && rootSize > 0 ? rootSize / 16 : 1,
      viewPadding: this.safeArea(),
      viewInsets: EdgeInsets.only({ bottom: Math.round(keyboard) }),
      reducedMotion: this.media('(prefers-reduced-motion: reduce)')?.matches ?? false,
      platformBrightness: this.media('(prefers-color-scheme: dark)')?.matches ? 'dark' : 'light',
    });
  }

  /** Reads the window again and notifies when anything changed. */
  refresh(): void {
    const next = this.read();
    if (sameMetrics(next, this._metrics)) return;
    this._metrics = next;
    this.notifyListeners();
  }

  override dispose(): void {
    for (const off of this.detach.splice(0)) off();
    this.probe?.remove();
    this.probe = null;
    super.dispose();
  }
}

let browserSource: BrowserScreenMetrics | null = null;

/** The one window-metrics source of the page, made on first use. */
export function browserScreenMetrics(): ScreenMetricsSource {
  if (browserSource === null) browserSource = new BrowserScreenMetrics();
  return browserSource;
}

const MetricsSourceContext = createContext<ScreenMetricsSource | null>(null);

/** Puts a metrics source (the browser's by default) above the tree; tests pass FixedScreenMetrics. */
export function ScreenMetricsScope({
  source,
  children,
}: {
  source?: ScreenMetricsSource;
  children: ReactNode;
}) {
  const value = useMemo(() => source ?? browserScreenMetrics(), [source]);
  return <MetricsSourceContext.Provider value={value}>{children}</MetricsSourceContext.Provider>;
}

/** The source in effect: the nearest scope's, else the browser's. */
export function useScreenMetricsSource(): ScreenMetricsSource {
  return useContext(MetricsSourceContext) ?? browserScreenMetrics();
}

/** The current metrics; the component rebuilds when they change. */
export function useScreenMetrics(): ScreenMetrics {
  const source = useListenable(useScreenMetricsSource());
  return source.metrics;
}

/** Whether animations should be skipped. */
export function useReducedMotion(): boolean {
  return useScreenMetrics().reducedMotion;
}
