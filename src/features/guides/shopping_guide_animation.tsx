// The small picture under a shopping lesson step: a row swiped onto the trash, or two rows
// selected and deleted together. It plays once and rests on a telling frame.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { cssColor, useZpColors } from '../../design/app_theme';
import { ZIcon } from '../../design/z_icon';
import type { GuideIllustration } from '../../guides';
import { useReducedMotion } from '../../toolkit/screen_metrics';

/**
 * Length of one full run in milliseconds. Both pictures describe their moments as fractions of it,
 * so changing it stretches all the steps alike.
 */
export const shoppingGuideDurationMs = 2800;

/**
 * Everything the swipe picture needs for one moment, in pixels relative to its own left edge.
 * direction is -1 for the swipe to the left and 1 for the one to the right; trashX is the centre
 * of the trash, not its edge.
 */
export interface SwipeFrame {
  readonly direction: -1 | 1;
  readonly phase: number;
  readonly progress: number;
  readonly trashX: number;
  readonly rowOffset: number;
  readonly rowVisible: boolean;
  readonly trashVisible: boolean;
  readonly trashBordered: boolean;
  /** The finger's left edge, or null once it has gone. */
  readonly fingerLeft: number | null;
}

/**
 * A pure function of time v, from 0 to 1, and the picture's width. The first half plays a swipe to
 * the left and the second half one to the right, each with its own phase from 0 to 1. Within a
 * half of 1400 ms the trash appears at phase 0.12 (168 ms), the finger reaches it at 0.67 (938 ms)
 * and the row vanishes at 0.85 (1190 ms).
 */
export function swipeFrame(v: number, width: number): SwipeFrame {
  let direction: -1 | 1 = v < 0.5 ? -1 : 1;
  let phase = v < 0.5 ? 2 * v : 2 * (v - 0.5);
  // Freezes the last two percent on a frame with the finger over the right-hand trash. Without it
  // v = 1 would give phase 1, where both the row and the finger have gone, and the animation would
  // rest on a nearly empty picture.
  if (v >= 0.98) {
    direction = 1;
    phase = 0.75;
  }
  // Zero until phase 0.12, then linear, reaching one at 0.67. At v = 0.2 the phase is 0.4 and
  // progress is 0.28 / 0.55, about 0.51. The clamp yields exactly 1 at the end, which the equality
  // test for trashBordered relies on.
  const progress = Math.min(1, Math.max(0, (phase - 0.12) / 0.55));
  // The centre lies 18 pixels in from the edge. With the trash 28 pixels wide, a gap of 4 remains
  // on the outer side.
  const trashX = direction === -1 ? 18 : width - 18;
  return {
    direction,
    phase,
    progress,
    trashX,
    rowOffset: direction * progress * 18,
    rowVisible: phase < 0.85,
    trashVisible: phase >= 0.12,
    trashBordered: progress === 1,
    fingerLeft: phase < 0.85 ? width / 2 + (trashX - width / 2) * progress - 12 : null,
  };
}

/**
 * State of the selection picture at one moment. The first row is ticked as the press ends; the
 * second tick and the coloured bar come together later.
 */
export interface SelectionFrame {
  readonly firstSelected: boolean;
  readonly secondSelected: boolean;
  readonly barColoured: boolean;
  /** The pressing finger's scale, or null once the press is over. */
  readonly pressScale: number | null;
}

/**
 * The press lasts until v = 0.35 (980 ms), and its scale follows half a sine wave: 1 at the start,
 * 1.15 at v = 0.175 and back to 1 at the end, so the finger does not jump in size. The second row
 * follows at 0.65 (1820 ms). At v = 1 both rows are ticked, the frame it rests on.
 */
export function selectionFrame(v: number): SelectionFrame {
  return {
    firstSelected: v >= 0.35,
    secondSelected: v >= 0.65,
    barColoured: v >= 0.65,
    pressScale: v < 0.35 ? 1 + 0.15 * Math.sin((Math.PI * v) / 0.35) : null,
  };
}

/** White on a dark accent, black on a light one. */
function onAccentOf(accent: number): number {
  // Colours are packed as alpha, red, green, blue. A shift on a value with a high alpha gives a
  // negative number in JavaScript, and the mask then keeps just the wanted byte. Alpha is ignored.
  // Pure red gives a luminance of 0.299, so white goes on it; pure green gives 0.587, so black
  // does.
  const r = (accent >> 16) & 0xff;
  const g = (accent >> 8) & 0xff;
  const b = accent & 0xff;
  const luminance = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
  return luminance < 0.5 ? 0xffffffff : 0xff000000;
}

/**
 * Replaces the colour's own alpha with the given opacity instead of multiplying the two.
 */
function withOpacity(color: number, opacity: number): string {
  const r = (color >> 16) & 0xff;
  const g = (color >> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** A 16-pixel checkbox, ticked or empty. */
function Checkbox({ checked, color }: { checked: boolean; color: number }) {
  const ink = cssColor(color);
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true">
      <rect
        x={1.5}
        y={1.5}
        width={13}
        height={13}
        rx={3}
        fill={checked ? ink : 'none'}
        stroke={ink}
        strokeWidth={1.5}
      />
      {checked ? <path d="M4.5 8.2l2.3 2.3 4.7-4.9" fill="none" stroke="#fff" strokeWidth={1.6} /> : null}
    </svg>
  );
}

/** A pointing finger. */
function Touch({ size, color }: { size: number; color: number }) {
  const ink = cssColor(color);
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-touch="">
      <path
        d="M9 11V4.5a1.5 1.5 0 0 1 3 0V10l4.6.9a2 2 0 0 1 1.6 2.3l-.8 4.6A3 3 0 0 1 14.4 20H11a3 3 0 0 1-2.4-1.2L5.3 14.4a1.4 1.4 0 0 1 2-2L9 14"
        fill="none"
        stroke={ink}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * A placeholder list row, used by both pictures. When selected, the danger tint is laid as a flat
 * gradient over the opaque surface colour, so the row does not let the tile behind it show
 * through.
 */
function SampleRow({ selected }: { selected: boolean }) {
  const c = useZpColors();
  return (
    <div
      style={{
        height: 24,
        boxSizing: 'border-box',
        padding: '0 10px',
        borderRadius: 9,
        border: `1px solid ${cssColor(selected ? c.danger : c.line)}`,
        background: selected
          ? `linear-gradient(${withOpacity(c.danger, 0.14)}, ${withOpacity(c.danger, 0.14)}), ${cssColor(c.surface)}`
          : cssColor(c.surface),
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Checkbox checked={selected} color={selected ? c.danger : c.muted} />
      <span style={{ width: 10 }} />
      <span style={{ width: 90, height: 5, borderRadius: 3, background: withOpacity(c.muted, 0.35) }} />
    </div>
  );
}

export function ShoppingGuideAnimation({ illustration }: { illustration: GuideIllustration }) {
  const c = useZpColors();
  const disabled = useReducedMotion();
  // With reduced motion the first render already shows the final value, so no opening frame
  // flashes before the effect runs.
  const [value, setValue] = useState(disabled ? 1 : 0);
  const seen = useRef<boolean | null>(null);
  const box = useRef<HTMLDivElement>(null);
  // A provisional width for the first render; the layout effect replaces it before the browser
  // paints, if the box has a width.
  const [width, setWidth] = useState(200);

  // Runs the clock for one pass. If the reduced-motion setting is switched on midway, the cleanup
  // cancels the pending frame and the value jumps to 1; switching it off again replays the
  // animation from 0.
  useEffect(() => {
    if (seen.current === disabled) return;
    seen.current = disabled;
    if (disabled) {
      setValue(1);
      return;
    }
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      // Based on elapsed time rather than a count of frames, so the run takes the same time at any
      // refresh rate. The cap makes the last value exactly 1, after which no further frame is
      // requested.
      const v = Math.min(1, (now - start) / shoppingGuideDurationMs);
      setValue(v);
      if (v < 1) frame = requestAnimationFrame(tick);
    };
    setValue(0);
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [disabled]);

  useLayoutEffect(() => {
    const node = box.current;
    // clientWidth includes the 8 pixels of padding on each side, so 16 come off to get the width
    // the picture really has: a box of 316 gives 300. A box without layout reports 0 and keeps the
    // starting width. It is measured once, on mount.
    if (node !== null && node.clientWidth > 0) setWidth(node.clientWidth - 16);
  }, []);

  const selection = illustration === 'shoppingSelection';
  // With motion reduced, the swipe rests on v = 0.39 rather than on the end: phase 0.78, progress
  // 1, row still visible and the finger on the left-hand trash. The selection picture needs no
  // such frame, as its value of 1 already shows both rows ticked.
  const v = !selection && disabled ? 0.39 : value;
  const onAccent = onAccentOf(c.danger);
  return (
    <div
      ref={box}
      aria-hidden="true"
      data-testid={`shopping-guide-${selection ? 'selection' : 'swipe'}`}
      style={{ padding: 8, background: cssColor(c.tile), borderRadius: 14 }}
    >
      {selection ? (
        <SelectionPicture v={v} onAccent={onAccent} />
      ) : (
        <SwipePicture v={v} width={width} onAccent={onAccent} />
      )}
    </div>
  );
}

/**
 * Turns the selection frame into elements. The finger is positioned over the first row and taken
 * out of the layout, so removing it after the press moves nothing.
 */
function SelectionPicture({ v, onAccent }: { v: number; onAccent: number }) {
  const c = useZpColors();
  const f = selectionFrame(v);
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'relative' }}>
        <SampleRow selected={f.firstSelected} />
        {f.pressScale !== null ? (
          <span style={{ position: 'absolute', left: 32, top: 2, transform: `scale(${f.pressScale})` }}>
            <Touch size={28} color={c.ink} />
          </span>
        ) : null}
      </div>
      <div style={{ height: 4 }} />
      <SampleRow selected={f.secondSelected} />
      <div style={{ height: 4 }} />
      <div
        style={{
          height: 24,
          borderRadius: 8,
          background: cssColor(f.barColoured ? c.danger : c.line),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: cssColor(onAccent),
        }}
      >
        <ZIcon name="trash" size={16} color={onAccent} />
        <span style={{ width: 6 }} />
        <ZIcon name="check" size={14} color={onAccent} />
        <ZIcon name="check" size={14} color={onAccent} />
      </div>
    </div>
  );
}

/**
 * Draws one swipe frame. The row is hidden through visibility instead of being removed, and the
 * stage has a fixed height with clipped overflow, so the card does not change size during the
 * animation. The finger comes last in the stage so that it lies over the trash. The arrows below
 * are static and show that both directions work.
 */
function SwipePicture({ v, width, onAccent }: { v: number; width: number; onAccent: number }) {
  const c = useZpColors();
  const f = swipeFrame(v, width);
  return (
    <div>
      <div style={{ position: 'relative', height: 34, borderRadius: 9, overflow: 'hidden' }}>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            transform: `translateX(${f.rowOffset}px)`,
            visibility: f.rowVisible ? 'visible' : 'hidden',
          }}
        >
          <div style={{ flex: 1 }}>
            <SampleRow selected={false} />
          </div>
        </div>
        {f.trashVisible ? (
          <div
            data-testid="shopping-guide-trash"
            style={{
              position: 'absolute',
              left: f.trashX - 14,
              top: 3,
              width: 28,
              height: 28,
              boxSizing: 'border-box',
              borderRadius: 7,
              background: cssColor(c.danger),
              border: `1px solid ${f.trashBordered ? cssColor(onAccent) : 'transparent'}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <ZIcon name="trash" size={20} color={onAccent} />
          </div>
        ) : null}
        {f.fingerLeft !== null ? (
          <span style={{ position: 'absolute', left: f.fingerLeft, top: 8 }}>
            <Touch size={24} color={c.ink} />
          </span>
        ) : null}
      </div>
      <div style={{ height: 4 }} />
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 12 }}>
        <ZIcon name="left" size={16} color={c.muted} />
        <Touch size={20} color={c.ink} />
        <ZIcon name="right" size={16} color={c.muted} />
      </div>
    </div>
  );
}
