// The dimmed spotlight with holes over the targets, and the guide card with its arrow. While it
// is shown nothing below it receives a tap, a drag or a scroll.
import { lazy, memo, Suspense, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { cssColor, useZpColors, ZpTypography } from '../../design/app_theme';
import { ZIcon } from '../../design/z_icon';
import type { GuideController } from '../../guides';
import { LazyModule } from '../../toolkit/lazy_module';
import { useScreenMetrics } from '../../toolkit/screen_metrics';
import { hitAreaClass } from '../../toolkit/styles';
import { useListenable } from '../../toolkit/use_listenable';
import {
  arrowTriangle,
  cardLayout,
  type GuideHighlight,
  GuideRect,
  guideCardTexts,
  sameHighlights,
} from './guide_geometry';

// The lesson's animation comes in a chunk of its own, fetched after the first screen.
const animation = new LazyModule(() => import('./shopping_guide_animation'));
/**
 * React's lazy expects a module with a default export, so the named component is wrapped as one.
 * Nothing is fetched until a card with an illustration first renders this or something else loads
 * the same LazyModule.
 */
const ShoppingGuideAnimation = lazy(() =>
  animation.load().then((m) => ({ default: m.ShoppingGuideAnimation })),
);

/**
 * Traces one hole clockwise from the end of its top-left corner. The radius is limited to half the
 * shorter side, as larger arcs would overlap: a target 40 by 20 with radius 16 is drawn with 10. A
 * negative radius becomes 0, which gives square corners.
 */
function roundedRectPath(h: GuideHighlight): string {
  const { left: l, top: t, right: r, bottom: b } = h.rect;
  const radius = Math.max(0, Math.min(h.radius, (r - l) / 2, (b - t) / 2));
  return [
    `M${l + radius},${t}`,
    `H${r - radius}`,
    `A${radius},${radius} 0 0 1 ${r},${t + radius}`,
    `V${b - radius}`,
    `A${radius},${radius} 0 0 1 ${r - radius},${b}`,
    `H${l + radius}`,
    `A${radius},${radius} 0 0 1 ${l},${b - radius}`,
    `V${t + radius}`,
    `A${radius},${radius} 0 0 1 ${l + radius},${t}`,
    'Z',
  ].join(' ');
}

/** The whole rectangle minus each hole, as one even-odd path. */
export function scrimPath(width: number, height: number, highlights: readonly GuideHighlight[]): string {
  // Under the even-odd rule a point inside only the outer rectangle is enclosed once and painted,
  // while a point inside a hole is enclosed twice and left clear. This relies on holes that do not
  // overlap, because a point inside two of them would be enclosed three times and painted again.
  // With no highlights the whole area is covered.
  return [`M0,0 H${width} V${height} H0 Z`, ...highlights.map(roundedRectPath)].join(' ');
}

/**
 * Colours are ready CSS strings, so they compare by value. A new field here also has to be added
 * to the comparison given to memo below, or changes to it alone will not repaint.
 */
interface PainterProps {
  readonly highlights: readonly GuideHighlight[];
  readonly scrimColor: string;
  readonly outlineColor: string;
  readonly glowColor: string;
  readonly width: number;
  readonly height: number;
}

function SpotlightPainterView(props: PainterProps) {
  // Ids for clips and filters are shared by the whole document, so each painter needs its own. The
  // colons that React may put into the id are removed because the id is used inside url(#...)
  // references.
  const id = useId().replace(/:/g, '');
  // The same path serves twice: it is filled as the dimming and it clips the glow. The blurred
  // stroke straddles the hole's edge, and the clip keeps only its outer part, so the highlighted
  // target itself stays clear. The thin outline is drawn afterwards without the clip and is
  // therefore visible on both sides of the edge.
  const scrim = scrimPath(props.width, props.height, props.highlights);
  return (
    <svg
      width={props.width}
      height={props.height}
      style={{ position: 'absolute', inset: 0, display: 'block' }}
      aria-hidden="true"
      data-testid="guide-scrim"
    >
      <defs>
        <clipPath id={`clip-${id}`}>
          <path d={scrim} clipRule="evenodd" />
        </clipPath>
        <filter id={`glow-${id}`} x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation={9} />
        </filter>
      </defs>
      <path d={scrim} fill={props.scrimColor} fillRule="evenodd" />
      {props.highlights.map((h) => (
        <g key={`${h.id}-${h.rect.left}-${h.rect.top}`}>
          <g clipPath={`url(#clip-${id})`}>
            <path
              d={roundedRectPath(h)}
              fill="none"
              stroke={props.glowColor}
              strokeWidth={6}
              filter={`url(#glow-${id})`}
            />
          </g>
          <path
            d={roundedRectPath(h)}
            fill="none"
            stroke={props.outlineColor}
            strokeWidth={1.6}
            data-testid="guide-hole"
            data-hole={h.id}
            data-rect={`${h.rect.left},${h.rect.top},${h.rect.right},${h.rect.bottom}`}
          />
        </g>
      ))}
    </svg>
  );
}

/** Repaints only when a highlight or a colour differs. */
export const _SpotlightPainter = memo(
  SpotlightPainterView,
  (a, b) =>
    sameHighlights(a.highlights, b.highlights) &&
    a.scrimColor === b.scrimColor &&
    a.outlineColor === b.outlineColor &&
    a.glowColor === b.glowColor &&
    a.width === b.width &&
    a.height === b.height,
);

/**
 * Coordinates are relative to the top left corner of the card's wrapper. cardHeight is the
 * measured height, which the arrow's position depends on.
 */
interface ArrowProps {
  readonly placement: number;
  readonly arrowX: number;
  readonly color: string;
  readonly cardHeight: number;
}

function GuideArrowView({ placement, arrowX, color, cardHeight }: ArrowProps) {
  // Null means this placement has no arrow, and nothing is drawn. The svg is only 1 by 1 pixel and
  // lets its content overflow, so the triangle can reach beyond the card without taking part in
  // the layout.
  const points = arrowTriangle(placement, arrowX, cardHeight);
  if (points === null) return null;
  return (
    <svg
      aria-hidden="true"
      data-testid="guide-arrow"
      style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible', width: 1, height: 1 }}
    >
      <polygon points={points.map(([x, y]) => `${x},${y}`).join(' ')} fill={color} />
    </svg>
  );
}

/**
 * The comparison names each field of ArrowProps and has to be kept in step with it. It spares the
 * arrow a redraw when the card re-renders for other reasons.
 */
export const _GuideArrow = memo(
  GuideArrowView,
  (a, b) =>
    a.placement === b.placement &&
    a.arrowX === b.arrowX &&
    a.color === b.color &&
    a.cardHeight === b.cardHeight,
);

/**
 * Position data comes from the overlay's cardLayout, while the content is read from the controller
 * directly. maxHeight may be negative on a very small screen; the card clamps it to zero.
 */
interface CardProps {
  readonly controller: GuideController;
  readonly placement: number;
  readonly arrowX: number;
  readonly maxHeight: number;
}

function GuideCard({ controller, placement, arrowX, maxHeight }: CardProps) {
  const c = useZpColors();
  // The card subscribes by itself, so its texts follow the controller even when the overlay around
  // it is not rendered again.
  useListenable(controller);
  // Sets the order of precedence used throughout the card: the welcome comes first, then the offer
  // to resume, and only then a hint or a lesson step. resume is forced to false during the
  // welcome, so at most one of the two is true.
  const welcome = controller.welcomeVisible;
  const resume = controller.resumeVisible && !welcome;
  // May be null; title and body then fall back to empty strings, unless the welcome or resume text
  // applies.
  const step = controller.step;
  const texts = guideCardTexts({
    welcomeVisible: welcome,
    resumeVisible: resume,
    hint: !welcome && !resume && controller.hint !== null,
    index: controller.index,
    steps: controller.lesson === null ? 0 : controller.lessonSteps.length,
  });
  const title = welcome
    ? 'Добро пожаловать в Brimwell'
    : resume
      ? 'Продолжить обучение?'
      : (step?.title ?? '');
  const body = welcome
    ? 'Покажем, как записывать траты, планировать платежи и откладывать на покупки. Обучение можно пропустить и открыть позже в помощи.'
    : resume
      ? 'Продолжим с того места, где вы остановились.'
      : (step?.body ?? '');
  // The welcome and resume cards show no picture, even if the controller already has a step with
  // one.
  const illustration = !welcome && !resume ? (step?.illustration ?? null) : null;
  const next = useRef<HTMLButtonElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  // Combines the kind of card, the step id and the label, so a change in any of them moves the
  // focus again. A re-render with the same three leaves the focus where the user put it.
  const focusKey = `${texts.routeName}-${step?.id ?? ''}-${texts.label}`;
  // When the card goes, focus goes back where it was before the card took it (a sheet's field, the
  // button that opened a screen), unless the user has moved it since.
  useEffect(() => {
    // This effect must stay above the one that focuses the main button. Effects run in the order
    // they are declared, so here activeElement is still the element from before the card; after
    // the other effect it would be the card's own button.
    const before = document.activeElement;
    return () => {
      // When the focused button is removed from the page, the browser drops focus to the body, so
      // null or body means the user has not moved it elsewhere. The earlier element must also
      // still be in the document, as it may have gone in the meantime.
      const now = document.activeElement;
      if (before instanceof HTMLElement && before.isConnected && (now === null || now === document.body)) {
        before.focus({ preventScroll: true });
      }
    };
  }, []);
  // Focus moves to the main button whenever another card or step appears.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the card shown
  useEffect(() => {
    // preventScroll keeps the browser from scrolling the page or the card to the button, which
    // would shift the targets under their holes.
    next.current?.focus({ preventScroll: true });
  }, [focusKey]);
  // Measures before the browser paints, so the arrow is not seen at the position for height 0. The
  // observer then follows later changes, such as longer text in the next step or the illustration
  // arriving. Where ResizeObserver does not exist, the first measurement stays in use.
  useLayoutEffect(() => {
    const node = card.current;
    if (node === null) return;
    const measure = () => setHeight(node.offsetHeight);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);

  // Shared by the back button and the separate skip button, so both keep the same look and a
  // height of at least 48.
  const textButton = {
    background: 'none',
    border: 'none',
    padding: '12px 8px',
    minHeight: 48,
    cursor: 'pointer',
    ...ZpTypography.body(600, c.primary, 15),
  } as const;
  return (
    <div style={{ position: 'relative' }}>
      <_GuideArrow placement={placement} arrowX={arrowX} color={cssColor(c.sheet)} cardHeight={height} />
      <div
        ref={card}
        role="dialog"
        aria-label={texts.routeName}
        data-testid="guide-card"
        style={{
          position: 'relative',
          background: cssColor(c.sheet),
          borderRadius: 24,
          boxShadow: `0 10px 30px ${cssColor((c.shadow & 0xffffff) | 0x2e000000)}`,
          overflow: 'auto',
          maxHeight: Math.max(0, maxHeight),
          boxSizing: 'border-box',
          padding: '12px 20px 16px',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <span style={ZpTypography.body(400, c.muted, 12)}>{texts.label}</span>
          <button
            type="button"
            aria-label="Закрыть обучение"
            // Drawn a finger's size already; the class lifts it over the heading that its box overlaps.
            className={hitAreaClass}
            onClick={() => controller.interrupt()}
            style={{
              minWidth: 48,
              minHeight: 48,
              marginRight: -12,
              background: 'none',
              border: 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <ZIcon name="close" size={22} color={c.ink} />
          </button>
        </div>
        <h2 aria-live="polite" style={{ ...ZpTypography.display(500, c.ink, 27), margin: 0 }}>
          {title}
        </h2>
        <p style={{ ...ZpTypography.body(400, c.ink, 15), margin: '12px 0 0' }}>{body}</p>
        {illustration !== null && step !== null ? (
          <div style={{ marginTop: 12 }} data-testid={`guide-illustration-${step.id}`}>
            <Suspense fallback={null}>
              <ShoppingGuideAnimation key={`guide-illustration-${step.id}`} illustration={illustration} />
            </Suspense>
          </div>
        ) : null}
        <div
          style={{
            marginTop: 16,
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'space-between',
            alignItems: 'center',
            columnGap: 12,
            rowGap: 8,
          }}
        >
          {texts.back !== null ? (
            <button
              type="button"
              style={textButton}
              onClick={() => {
                // The left button has two roles, chosen by guideCardTexts: 'previous' goes one
                // step back and any other action skips. The optional chaining is there for the
                // compiler, which does not carry the outer null check into this callback. void
                // marks the returned promise as deliberately not awaited.
                if (texts.back?.action === 'previous') void controller.previous();
                else void controller.skip();
              }}
            >
              {texts.back.text}
            </button>
          ) : (
            <span />
          )}
          <button
            ref={next}
            type="button"
            data-testid="guide-next"
            onClick={() => void controller.next()}
            style={{
              minHeight: 48,
              padding: '0 22px',
              borderRadius: 16,
              border: 'none',
              cursor: 'pointer',
              background: cssColor(c.primary),
              ...ZpTypography.body(600, c.onPrimary, 15),
            }}
          >
            {texts.next}
          </button>
        </div>
        {texts.skipBelow ? (
          <div style={{ display: 'flex', justifyContent: 'flex-start' }}>
            <button type="button" style={textButton} onClick={() => void controller.skip()}>
              Пропустить
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}

export const _GuideCard = GuideCard;

/** The scrim, the barrier that swallows every pointer, and the card. */
export function SpotlightOverlay({
  controller,
  highlights,
}: {
  /**
   * The overlay does not subscribe to the controller; only the card inside does. The placement,
   * the holes and the centred state therefore follow the controller when the parent renders this
   * component again.
   */
  controller: GuideController;
  highlights: readonly GuideHighlight[];
}) {
  const c = useZpColors();
  const metrics = useScreenMetrics();
  const box = useRef<HTMLDivElement>(null);
  // Starts from the screen's size so that the first render already has a usable layout; the effect
  // below then takes the size of the overlay's own box, which can differ from the screen.
  const [size, setSize] = useState({ width: metrics.width, height: metrics.height });
  useLayoutEffect(() => {
    const node = box.current;
    if (node === null) return;
    const measure = () => {
      const next = { width: node.clientWidth, height: node.clientHeight };
      // Returning the old object when nothing changed lets React skip the render; a fresh object
      // with equal numbers would count as a new state.
      setSize((old) => (old.width === next.width && old.height === next.height ? old : next));
    };
    measure();
    // Without ResizeObserver the size measured on mount is kept.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  const step = controller.step;
  // Only a hint or lesson step can be centred, since the welcome and resume cards take precedence
  // over the step. A centred step also makes the scrim transparent, though the barrier still
  // blocks the screen below.
  const centered = !controller.welcomeVisible && !controller.resumeVisible && step?.centered === true;
  // Works from the measured box plus the screen's padding, insets and text scale. The painter is
  // given layout.holes and not the raw highlights, so what is cut out always matches the layout
  // the card was placed by.
  const layout = cardLayout(
    {
      width: size.width,
      height: size.height,
      padding: metrics.padding,
      insets: metrics.viewInsets,
      textScale: metrics.textScale,
    },
    highlights,
    centered,
  );
  // Used for pointer down and click. Wheel and touch moves only have their propagation stopped,
  // and touchAction none keeps the browser from panning. The card's panel is a sibling placed
  // after the barrier, not a child of it, so its buttons lie on top and their events do not pass
  // through here.
  const swallow = (event: { stopPropagation(): void; preventDefault(): void }) => {
    event.stopPropagation();
    event.preventDefault();
  };
  return (
    <div ref={box} data-testid="guide-overlay" style={{ position: 'absolute', inset: 0, zIndex: 1000 }}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the barrier only swallows pointers */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: keys go to the card */}
      <div
        data-testid="guide-barrier"
        onPointerDown={swallow}
        onClick={swallow}
        onWheel={(e) => e.stopPropagation()}
        onTouchMove={(e) => e.stopPropagation()}
        style={{ position: 'absolute', inset: 0, touchAction: 'none' }}
      >
        <_SpotlightPainter
          highlights={layout.holes}
          scrimColor={centered ? 'transparent' : cssColor(c.spotlightScrim)}
          outlineColor={cssColor(c.spotlightRing)}
          glowColor={cssColor(c.spotlightGlow)}
          width={size.width}
          height={size.height}
        />
      </div>
      <div
        data-testid="guide-panel"
        data-placement={layout.placement}
        style={{
          position: 'absolute',
          left: layout.left,
          width: layout.width,
          top: layout.top ?? undefined,
          bottom: layout.bottom ?? undefined,
        }}
      >
        <GuideCard
          controller={controller}
          placement={layout.placement}
          arrowX={layout.arrowX}
          maxHeight={layout.maxHeight}
        />
      </div>
    </div>
  );
}

/**
 * Passed on for modules that import it from here; nothing else in this module uses it.
 */
export { GuideRect };
