/*
 * Draws the boxes that other widgets sit in: cards, selectable tiles, a blurred bar and a dashed
 * frame. Apart from the bar, whose look the caller hands in, they take their colours from the
 * current theme. Content comes from `child` when it is set and from `children` otherwise. The
 * payment button is built on the choice surface, which paints fill and border while the button
 * inside handles the press. The dashed frame measures its own box after layout and passes the size
 * to the path builder, so it draws no line until a non-zero size is known.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { cssColor, useZpColors, ZpTypography } from './app_theme';
import { paddingCss, type ZPadding } from './design_styles';
import { ZGuideTarget } from './guide_target';
import { ZIcon } from './z_icon';

export const ZCardTone = { surface: 'surface', hero: 'hero', info: 'info' } as const;
export type ZCardTone = (typeof ZCardTone)[keyof typeof ZCardTone];

/**
 * Gives a plain div the keyboard behaviour of a native button: Enter and Space run the action.
 * Without an action it returns undefined, so no key handler is attached at all.
 */
function pressKeys(action: (() => void) | undefined) {
  if (!action) return undefined;
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Space would otherwise also scroll the page.
      event.preventDefault();
      action();
    }
  };
}

export interface ZCardProps {
  readonly child?: ReactNode;
  readonly children?: ReactNode;
  readonly padding?: ZPadding;
  readonly tone?: ZCardTone;
  readonly radius?: number;
  readonly onTap?: (() => void) | null;
  readonly guideId?: string;
}

export function ZCard({
  child,
  children,
  padding = 16,
  tone = 'surface',
  radius = 20,
  onTap,
  guideId,
}: ZCardProps) {
  const colors = useZpColors();
  const fill = tone === 'hero' ? colors.hero : tone === 'info' ? colors.infoFill : colors.surface;
  // The hero and info tones are set off by their fill alone; only the surface tone needs a line
  // around it.
  const bordered = tone === 'surface';
  // Turns null into undefined, so the class, role, tab stop and handlers below all hang on one
  // value and a card without an action stays out of the tab order.
  const tap = onTap ?? undefined;
  // The outer box clips to the rounded corners and the inner one takes the tap. The padding sits
  // on the inner box, so the whole area inside the border reacts, not just the content.
  const card = (
    <div
      data-card-tone={tone}
      style={{
        background: cssColor(fill),
        borderRadius: radius,
        border: bordered ? `1px solid ${cssColor(colors.line)}` : undefined,
        overflow: 'hidden',
        boxSizing: 'border-box',
      }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a role is set whenever it reacts */}
      <div
        className={tap ? 'zp-tap' : undefined}
        role={tap ? 'button' : undefined}
        tabIndex={tap ? 0 : undefined}
        onClick={tap}
        onKeyDown={pressKeys(tap)}
        style={{ padding: paddingCss(padding), boxSizing: 'border-box' }}
      >
        {child ?? children}
      </div>
    </div>
  );
  // The test is against undefined, not truthiness, so an empty id still wraps the card. The target
  // gets the card's own radius to keep both outlines alike.
  return guideId !== undefined ? (
    <ZGuideTarget id={guideId} radius={radius}>
      {card}
    </ZGuideTarget>
  ) : (
    card
  );
}

export interface ZChoiceSurfaceProps {
  readonly selected: boolean;
  readonly child?: ReactNode;
  readonly children?: ReactNode;
}

/**
 * The border is a separate layer rather than a CSS border on the box, so it takes no room from the
 * content and selecting changes only colours. That layer ignores pointer events; otherwise it
 * would swallow the clicks meant for the child.
 */
export function ZChoiceSurface({ selected, child, children }: ZChoiceSurfaceProps) {
  const colors = useZpColors();
  return (
    <div
      data-selected={selected}
      style={{
        position: 'relative',
        borderRadius: 15,
        overflow: 'hidden',
        background: cssColor(selected ? colors.choiceSelected : colors.surface),
      }}
    >
      {child ?? children}
      {/* The border lies over the child. */}
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 15,
          border: `1px solid ${cssColor(selected ? colors.choiceSelectedLine : colors.line)}`,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

export interface ZPaymentTypeOption {
  readonly label: string;
  readonly icon: string;
}

export interface ZPaymentTypeButtonProps {
  /** A pair of label text and icon key. */
  readonly option: ZPaymentTypeOption | readonly [string, string];
  readonly onTap: () => void;
  readonly selected: boolean;
}

export function ZPaymentTypeButton({ option, onTap, selected }: ZPaymentTypeButtonProps) {
  const colors = useZpColors();
  // Array.isArray does not narrow a readonly tuple out of the union, so both branches need a cast.
  // Either form ends up as the same label and icon pair.
  const [label, icon] = Array.isArray(option)
    ? (option as readonly [string, string])
    : [(option as ZPaymentTypeOption).label, (option as ZPaymentTypeOption).icon];
  // Shared by icon and label, so both switch together when the selection changes.
  const ink = selected ? colors.onChoiceSelected : colors.ink;
  return (
    <ZChoiceSurface selected={selected}>
      <button
        type="button"
        className="zp-button"
        aria-pressed={selected}
        onClick={onTap}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          width: '100%',
          minHeight: 106,
          padding: '12px 0',
          margin: 0,
          border: 'none',
          borderRadius: 15,
          background: 'transparent',
          boxSizing: 'border-box',
        }}
      >
        <ZIcon name={icon} size={22} color={ink} />
        <span style={{ height: 8 }} />
        <span style={{ ...ZpTypography.body(400, ink, 11), textAlign: 'center', padding: '0 4px' }}>
          {label}
        </span>
      </button>
    </ZChoiceSurface>
  );
}

export interface ZNavigationSurfaceProps {
  readonly height: number;
  readonly padding?: ZPadding;
  /** The surface's decoration: fill, border, radius, shadow. */
  readonly decoration?: CSSProperties;
  readonly child?: ReactNode;
  readonly children?: ReactNode;
  readonly guideId?: string;
}

/**
 * Two nested boxes do the work: the outer one blurs what lies behind and clips it, the inner one
 * carries the decoration. `height`, `padding` and `boxSizing` come after the spread, so they win
 * over the same keys in `decoration`.
 */
export function ZNavigationSurface({
  height,
  padding = 10,
  decoration,
  child,
  children,
  guideId = 'navigation.bar',
}: ZNavigationSurfaceProps) {
  // The blur layer needs the decoration's radius too, or the blurred area would show square
  // corners behind a rounded fill.
  const radius = decoration?.borderRadius;
  return (
    <ZGuideTarget id={guideId} radius={20}>
      <div
        style={{
          overflow: 'hidden',
          borderRadius: radius,
          backdropFilter: 'blur(18px)',
          WebkitBackdropFilter: 'blur(18px)',
        }}
      >
        <div style={{ ...decoration, height, padding: paddingCss(padding), boxSizing: 'border-box' }}>
          {child ?? children}
        </div>
      </div>
    </ZGuideTarget>
  );
}

/** Paints the dashed outline: a rounded rectangle of radius 20, dashes of 4 every 8, 1 wide. */
export class DashedPainter {
  constructor(readonly color: number) {}

  /**
   * Colour is the only state an instance holds, so nothing else can call for a new painting.
   */
  shouldRepaint(old: DashedPainter): boolean {
    return old.color !== this.color;
  }

  /** The dashes of one contour of the given length, as [start, end] along it. */
  static dashes(length: number): [number, number][] {
    // Each dash starts 8 after the previous one and the last is cut at the end of the contour: a
    // length of 18 gives [0, 4], [8, 12] and [16, 18]. A length of zero or less gives an empty
    // list.
    const out: [number, number][] = [];
    for (let d = 0; d < length; d += 8) out.push([d, Math.min(d + 4, length)]);
    return out;
  }

  /** SVG path data of the rounded rectangle over the whole size, starting at the top left straight edge. */
  static outline(width: number, height: number, radius = 20): string {
    // The radius may not exceed half of the shorter side, or the arcs would overlap. A box of 30
    // by 100 with radius 20 gets 15, so its top edge shrinks to a point between two arcs; a
    // negative radius becomes 0.
    const r = Math.max(0, Math.min(radius, width / 2, height / 2));
    return [
      `M ${r} 0`,
      `H ${width - r}`,
      `A ${r} ${r} 0 0 1 ${width} ${r}`,
      `V ${height - r}`,
      `A ${r} ${r} 0 0 1 ${width - r} ${height}`,
      `H ${r}`,
      `A ${r} ${r} 0 0 1 0 ${height - r}`,
      `V ${r}`,
      `A ${r} ${r} 0 0 1 ${r} 0`,
      'Z',
    ].join(' ');
  }
}

export interface ZDashedOutlineProps {
  /** An outlined button. */
  readonly child?: ReactNode;
  readonly children?: ReactNode;
}

export function ZDashedOutline({ child, children }: ZDashedOutlineProps) {
  const colors = useZpColors();
  const box = useRef<HTMLDivElement>(null);
  // Stays null until the first measurement, which keeps the svg out of the first render.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // A layout effect runs before the browser paints, so the outline appears together with the
  // content instead of one frame later.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const width = el.offsetWidth;
      const height = el.offsetHeight;
      // Handing back the old object when nothing changed lets React skip the render, which matters
      // because the observer also reports once right after it starts observing.
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    // Without ResizeObserver the outline keeps the size measured on mount.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} data-dashed-outline="" style={{ position: 'relative' }}>
      {child ?? children}
      {size && size.width > 0 && size.height > 0 && (
        <svg
          aria-hidden="true"
          width={size.width}
          height={size.height}
          viewBox={`0 0 ${size.width} ${size.height}`}
          style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none', overflow: 'visible' }}
        >
          <path
            d={DashedPainter.outline(size.width, size.height)}
            fill="none"
            stroke={cssColor(colors.dashedOutline)}
            strokeWidth={1}
            strokeDasharray="4 4"
          />
        </svg>
      )}
    </div>
  );
}
