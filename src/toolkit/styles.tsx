import type { CSSProperties, ReactNode } from 'react';

/** The least side, in CSS px, of the area a finger can tap a control in. */
export const minHitSide = 44;

/**
 * The class of a control whose hit area is at least `minHitSide` square around its centre, whatever
 * it draws: an invisible box of its own reaches past a smaller drawing and adds nothing to layout.
 * The control becomes a containing block (position: relative) unless it is positioned already.
 */
export const hitAreaClass = 'bw-hit';

/**
 * Keyframes of the toolkit's transitions and the hit-area rule, rendered once by every navigator
 * (duplicates are harmless).
 */
const css = `
@keyframes bw-fade-in { from { opacity: 0 } to { opacity: 1 } }
@keyframes bw-fade-out { from { opacity: 1 } to { opacity: 0 } }
@keyframes bw-page-in { from { opacity: 0; transform: translateY(24px) } to { opacity: 1; transform: none } }
@keyframes bw-page-out { from { opacity: 1; transform: none } to { opacity: 0; transform: translateY(24px) } }
@keyframes bw-spin { to { transform: rotate(360deg) } }
/* A turning ring of work that runs; the compositor turns it even while the page's thread is busy. */
.bw-spinner { animation: bw-spin 0.9s linear infinite; }
@media (prefers-reduced-motion: reduce) { .bw-spinner { animation-duration: 2.4s; } }
.${hitAreaClass} { position: relative; }
.${hitAreaClass}::before { content: ""; position: absolute; inset: min(0px, calc(50% - ${minHitSide / 2}px)); }
/* The date picker: the month arrows stand a finger apart, the month and year menus (invisible
   selects over their captions) are a finger high. */
.bw-date-picker .rdp-nav { gap: 8px; }
.bw-date-picker .rdp-dropdown { top: min(0px, calc(50% - ${minHitSide / 2}px)); bottom: min(0px, calc(50% - ${minHitSide / 2}px)); }
`;

export function ToolkitStyles() {
  return (
    <style href="brimwell-toolkit" precedence="default">
      {css}
    </style>
  );
}

/** The CSS animation of a layer for a transition status and length. */
export function transitionAnimation(
  kind: 'fade' | 'page',
  status: string,
  durationMs: number,
): string | undefined {
  if (durationMs <= 0) return undefined;
  if (status === 'forward') return `bw-${kind}-in ${durationMs}ms ease-out both`;
  if (status === 'reverse' || status === 'dismissed') return `bw-${kind}-out ${durationMs}ms ease-in both`;
  return undefined;
}

/**
 * A box around a small control that lends it the hit area of `hitAreaClass`; for a native check
 * box, whose own box draws no pseudo-element. Inside the control's label it is a span; a control
 * without a label of its own takes it as its label (`label`), so a tap on the area reaches it.
 * The area lies under the box's content, so a control inside that is positioned (position:
 * relative) still takes the taps on its own drawing.
 */
export function HitArea({
  label = false,
  style,
  children,
}: {
  label?: boolean;
  style?: CSSProperties;
  children: ReactNode;
}) {
  const box: CSSProperties = { display: 'inline-flex', flex: 'none', ...style };
  return label ? (
    // biome-ignore lint/a11y/noLabelWithoutControl: the control is the child, named by its own aria-label
    <label className={hitAreaClass} style={box}>
      {children}
    </label>
  ) : (
    <span className={hitAreaClass} style={box}>
      {children}
    </span>
  );
}
