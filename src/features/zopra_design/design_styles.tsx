/*
 * Turns a padding value into CSS and supplies one stylesheet for states that elements styled
 * inline cannot express. The sheet reaches elements through their zp- class names and reads its
 * colours from --zp- custom properties, which have to be defined by an ancestor. Rules marked
 * !important are the ones that must win over an inline style.
 */
import type { CSSProperties } from 'react';
import type { EdgeInsets } from '../../toolkit/screen_metrics';

/** Padding given as one number for every side or as edge insets. */
export type ZPadding = number | EdgeInsets;

export function paddingCss(padding: ZPadding | undefined): CSSProperties['padding'] {
  if (padding === undefined) return undefined;
  // React appends px to a bare number, so 16 means 16px on every side.
  if (typeof padding === 'number') return padding;
  // CSS reads the four values clockwise from the top: top 1, right 2, bottom 3 and left 4 give
  // "1px 2px 3px 4px".
  return `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`;
}

// States that inline styles cannot express: focus rings, placeholders, pressed feedback.
const css = `
.zp-tap { cursor: pointer; -webkit-tap-highlight-color: transparent; user-select: none; }
.zp-tap:focus-visible, .zp-button:focus-visible { outline: 2px solid var(--zp-focus-line); outline-offset: 2px; }
.zp-button { -webkit-tap-highlight-color: transparent; cursor: pointer; }
.zp-button:disabled { cursor: default; }
.zp-button:not(:disabled):active, .zp-tap:active { filter: brightness(0.95); }
.zp-field-input { outline: none; }
.zp-field-input::placeholder { color: var(--zp-field-hint); opacity: 1; }
.zp-field-input:focus { border-color: var(--zp-focus-line) !important; }
.zp-amount-input { outline: none; }
.zp-amount-input::placeholder { color: var(--zp-muted); opacity: 1; }
.zp-amount-box:focus-within .zp-amount-line { background: var(--zp-primary) !important; }
.zp-icon-button { background: none; border: none; padding: 0; cursor: pointer; border-radius: 999px; }
.zp-icon-button:focus-visible { outline: 2px solid var(--zp-focus-line); }
`;

/**
 * With href and precedence set, React moves the style into the document head and keeps one copy
 * per href, even if this is rendered in several places.
 */
export function ZopraDesignStyles() {
  return (
    <style href="zopra-design" precedence="default">
      {css}
    </style>
  );
}
