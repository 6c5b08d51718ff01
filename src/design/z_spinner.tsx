// A turning ring for work that runs; the toolkit's `bw-spinner` class turns it.
import { cssColor } from './app_theme';

export interface ZSpinnerProps {
  /** The ring's outer side, in CSS px. */
  readonly size: number;
  /** The ring's width, in CSS px. */
  readonly stroke: number;
  /** The ring's colour. */
  readonly track: number;
  /** The colour of the turning quarter. */
  readonly head: number;
  readonly marginRight?: number;
}

export function ZSpinner({ size, stroke, track, head, marginRight }: ZSpinnerProps) {
  return (
    <span
      className="bw-spinner"
      aria-hidden="true"
      style={{
        display: 'block',
        flex: 'none',
        boxSizing: 'border-box',
        width: size,
        height: size,
        marginRight,
        borderRadius: '50%',
        border: `${stroke}px solid ${cssColor(track)}`,
        borderTopColor: cssColor(head),
      }}
    />
  );
}
