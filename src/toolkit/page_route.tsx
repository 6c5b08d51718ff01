/*
 * Draws a route as a box filling its container: the constructor keeps the content builder and
 * transition length, and buildLayer runs the builder inside the animated box.
 */
import type { ReactNode } from 'react';
import { Route, type RouteSettings, type TransitionStatus } from './route';
import { SnackBarScope } from './snack_bar';
import { transitionAnimation } from './styles';

/** A full-screen page. It has its own snack-bar area, as a page scaffold would. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly opaque = true;
  readonly transitionDurationMs: number;

  constructor(
    private readonly builder: () => ReactNode,
    settings: RouteSettings & { transitionDurationMs?: number } = {},
  ) {
    super(settings);
    // Only an absent length becomes 250; an explicit 0 is kept.
    this.transitionDurationMs = settings.transitionDurationMs ?? 250;
  }

  /**
   * Takes the running transition's length from the animation, which is 0 when animations are off,
   * rather than from transitionDurationMs.
   */
  buildLayer(status: TransitionStatus): ReactNode {
    return (
      <div
        className="bw-page"
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          animation: transitionAnimation('page', status, this.animation.durationMs),
        }}
      >
        <SnackBarScope>{this.builder()}</SnackBarScope>
      </div>
    );
  }
}
