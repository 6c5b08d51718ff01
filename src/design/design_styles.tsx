import type { CSSProperties } from 'react';
import type { EdgeInsets } from '../toolkit/screen_metrics';

/** Padding given as one number for every side or as edge insets. */
export type ZPadding = number | EdgeInsets;

export function paddingCss(padding: ZPadding | undefined): CSSProperties['padding'] {
  if (padding === undefined) return undefined;
  if (typeof padding === 'number') return padding;
  return `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`;
}
