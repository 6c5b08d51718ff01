import type { ReactNode } from 'react';
import type { NavigatorState } from './navigator';
import { PopupRoute, type PopupRouteOptions, pushPopupAndWaitClosed } from './popup_route';
import type { ScreenMetrics } from './screen_metrics';

export interface ModalSheetOptions {
  /** The sheet's content; it lays itself out (width, height limits, surface). */
  builder: () => ReactNode;
  /** Accessibility label of the barrier; the barrier closes the sheet when tapped. */
  barrierLabel: string;
  /** Colour read when the sheet opened; used while `useBarrierColor` gives none. */
  barrierColor: string;
  /** Follows the theme of the navigator while the sheet is open. */
  useBarrierColor?: () => string | undefined;
  /** Blur behind the sheet (standard deviation in pixels). */
  backdropBlur?: number;
  /** Fade length; none when the user asks for reduced motion. */
  transitionDurationMs: number;
  /** Margin under the sheet; default the keyboard's height, so the sheet stands on the keyboard. */
  bottomInset?: (metrics: ScreenMetrics) => number;
  label?: string;
  settings?: PopupRouteOptions['settings'];
}

/** A modal sheet: a popup route aligned to the bottom of the screen, above the keyboard. */
export class ModalSheetRoute<T = unknown> extends PopupRoute<T> {
  constructor(options: ModalSheetOptions) {
    super({
      builder: options.builder,
      settings: options.settings,
      barrierDismissible: true,
      barrierLabel: options.barrierLabel,
      barrierColor: options.barrierColor,
      useBarrierColor: options.useBarrierColor,
      backdropBlur: options.backdropBlur,
      transitionDurationMs: options.transitionDurationMs,
      alignment: 'bottom',
      bottomInset: options.bottomInset,
      label: options.label,
    });
  }
}

/**
 * Shows a modal sheet on the given (root) navigator and answers the value it was closed with, or null
 * when it was dismissed, after its closing transition has ended.
 */
export function showModalSheet<T>(navigator: NavigatorState, options: ModalSheetOptions): Promise<T | null> {
  return pushPopupAndWaitClosed(navigator, new ModalSheetRoute<T>(options));
}
