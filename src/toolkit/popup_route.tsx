import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { useNavigator, useRoute } from './navigator';
import { Route, type RouteSettings, type TransitionStatus } from './route';
import { type ScreenMetrics, useScreenMetrics } from './screen_metrics';
import { transitionAnimation } from './styles';
import { toolkitSurfaces, useToolkitTheme } from './theme';

export type PopupAlignment = 'center' | 'bottom' | 'free';

export interface PopupRouteOptions {
  /** Builds the content; it runs inside the navigator, so it sees the app's providers. */
  builder: () => ReactNode;
  settings?: RouteSettings;
  /** A tap on the barrier asks the route to pop (guards may refuse). Default true. */
  barrierDismissible?: boolean;
  /** What screen readers call the barrier, e.g. "Закрыть". */
  barrierLabel?: string;
  /** Barrier colour used when `useBarrierColor` gives none. Default: the theme's modal barrier. */
  barrierColor?: string;
  /**
   * A hook the barrier calls while it renders, inside the navigator's providers, so the colour can
   * follow the theme of the navigator while the route is open. Answer undefined to use barrierColor.
   */
  useBarrierColor?: () => string | undefined;
  /** Gaussian blur of everything behind the route, as a standard deviation in pixels. */
  backdropBlur?: number;
  /** Length of the fade in and out; none when the user asks for reduced motion. Default 150. */
  transitionDurationMs?: number;
  /** Where the content stands; "free" leaves it to the content (menus). Default center. */
  alignment?: PopupAlignment;
  /** For bottom alignment: the margin under the content; default the keyboard's height. */
  bottomInset?: (metrics: ScreenMetrics) => number;
  /** Accessibility label of the dialog. */
  label?: string;
  /** The content's accessibility role. Default "dialog". */
  role?: 'dialog' | 'none';
}

/**
 * A route drawn over the routes below it: a barrier (coloured, optionally blurring what is behind)
 * and the content, faded in and out together.
 */
export class PopupRoute<T = unknown> extends Route<T> {
  readonly opaque = false;
  readonly transitionDurationMs: number;

  constructor(readonly options: PopupRouteOptions) {
    super(options.settings);
    this.transitionDurationMs = options.transitionDurationMs ?? 150;
  }

  buildLayer(status: TransitionStatus): ReactNode {
    return <PopupLayer route={this as PopupRoute} status={status} />;
  }
}

function Barrier({ route, status }: { route: PopupRoute; status: TransitionStatus }) {
  const o = route.options;
  const theme = useToolkitTheme();
  const navigator = useNavigator();
  const themed = o.useBarrierColor?.();
  const colour = themed ?? o.barrierColor ?? toolkitSurfaces(theme).barrier;
  const dismissible = o.barrierDismissible ?? true;
  const blur = o.backdropBlur && o.backdropBlur > 0 ? `blur(${o.backdropBlur}px)` : undefined;
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    background: colour,
    backdropFilter: blur,
    WebkitBackdropFilter: blur,
    animation: transitionAnimation('fade', status, route.animation.durationMs),
  };
  if (!dismissible) return <div className="bw-barrier" style={style} />;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a full-screen barrier, not a button in the layout
    <div
      className="bw-barrier"
      role="button"
      tabIndex={-1}
      aria-label={o.barrierLabel}
      style={style}
      onClick={() => {
        if (route.isCurrent) navigator.maybePopNow();
      }}
      onKeyDown={() => {}}
    />
  );
}

function PopupLayer({ route, status }: { route: PopupRoute; status: TransitionStatus }) {
  const o = route.options;
  const metrics = useScreenMetrics();
  const content = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Move focus into the popup so keyboard users land in it.
    const el = content.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);
  const alignment = o.alignment ?? 'center';
  const animation = transitionAnimation('fade', status, route.animation.durationMs);
  const box: CSSProperties =
    alignment === 'free'
      ? { position: 'absolute', inset: 0, pointerEvents: 'none', animation }
      : {
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: alignment === 'bottom' ? 'flex-end' : 'center',
          paddingBottom: alignment === 'bottom' ? (o.bottomInset ?? defaultBottomInset)(metrics) : undefined,
          boxSizing: 'border-box',
          pointerEvents: 'none',
          animation,
        };
  const role = o.role ?? 'dialog';
  const inner: CSSProperties = {
    pointerEvents: 'auto',
    outline: 'none',
    maxWidth: '100%',
    display: alignment === 'free' ? 'contents' : undefined,
  };
  return (
    <>
      <Barrier route={route} status={status} />
      <div className="bw-popup" style={box}>
        {role === 'dialog' ? (
          <div ref={content} tabIndex={-1} role="dialog" aria-modal="true" aria-label={o.label} style={inner}>
            {o.builder()}
          </div>
        ) : (
          <div ref={content} tabIndex={-1} style={inner}>
            {o.builder()}
          </div>
        )}
      </div>
    </>
  );
}

function defaultBottomInset(metrics: ScreenMetrics): number {
  return metrics.viewInsets.bottom;
}

/** Pushes a popup route and answers its value only after its closing transition has ended. */
export async function pushPopupAndWaitClosed<T>(
  navigator: { push<R>(route: Route<R>): Promise<R | null> },
  route: PopupRoute<T>,
): Promise<T | null> {
  const result = await navigator.push(route);
  await route.closed;
  return result;
}

/** Closes the popup this component is in, with a value; guards are not asked. */
export function useClosePopup<T>(): (value?: T) => void {
  const navigator = useNavigator();
  const route = useRoute();
  return (value?: T) => {
    if (route?.isCurrent) navigator.pop(value);
  };
}
