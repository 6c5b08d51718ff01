import { type NavigatorState, useMaybeNavigator } from '../toolkit/navigator';
import { OverlayState, useOverlay } from '../toolkit/overlay';
import { type ScreenMetrics, useScreenMetrics } from '../toolkit/screen_metrics';
import { type AppThemeContext, useAppThemeContext } from './app_theme';

/**
 * What an action started from a screen needs of the place it was started from: the theme there, the
 * root navigator (sheets), the root overlay (toasts) and the screen metrics. Take it during render
 * with `useZpContext` and hand it to `zpSheet` or `ZToastController.show` from an event handler.
 */
export interface ZpContext {
  readonly theme: AppThemeContext;
  readonly rootNavigator: NavigatorState | null;
  readonly rootOverlay: OverlayState | null;
  readonly metrics: ScreenMetrics;
}

function useMaybeRootOverlay(): OverlayState | null {
  try {
    // The hook runs on every render; it only throws when no overlay is above.
    // biome-ignore lint/correctness/useHookAtTopLevel: called unconditionally, inside try only to catch its throw
    return useOverlay({ root: true });
  } catch {
    return null;
  }
}

export function useZpContext(): ZpContext {
  const theme = useAppThemeContext();
  const rootNavigator = useMaybeNavigator({ root: true });
  const rootOverlay = useMaybeRootOverlay();
  const metrics = useScreenMetrics();
  return { theme, rootNavigator, rootOverlay, metrics };
}

export { OverlayState };
