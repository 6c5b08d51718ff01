/**
 * The round microphone surface of the voice button, the ring that tells its phase, and the layout
 * that floats the button over a page while keeping the bottom band free.
 */
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { cssColor, useZpColors } from '../../design/app_theme';
import { lerpColor, relativeLuminance, withOpacity } from '../../design/app_theme_data';
import { ZIcon } from '../../design/z_icon';
import { useMaybeNavigator, useRoute } from '../../toolkit/navigator';
import type { Route } from '../../toolkit/route';
import { useReducedMotion } from '../../toolkit/screen_metrics';
import { hitAreaClass } from '../../toolkit/styles';

export enum VoiceButtonPhase {
  idle = 'idle',
  starting = 'starting',
  holding = 'holding',
  recording = 'recording',
  processing = 'processing',
}

/** The height of the bottom band: 73 at the normal text size, growing with the text scale. */
export function voiceNavigationHeight(textScale: number): number {
  return 73 * (1 + 0.8 * Math.max(0, textScale - 1));
}

// ---- the ring ------------------------------------------------------------------------------

export type VoiceRingColor = 'accent' | 'foreground';

export type VoiceRingShape =
  | {
      readonly kind: 'circle';
      readonly radius: number;
      readonly strokeWidth: number;
      readonly color: VoiceRingColor;
      readonly opacity: number;
    }
  | {
      readonly kind: 'arc';
      readonly radius: number;
      readonly strokeWidth: number;
      readonly color: VoiceRingColor;
      readonly opacity: number;
      /** Radians, clockwise from the positive x axis. */
      readonly start: number;
      readonly sweep: number;
    };

const easeInOutSine = (t: number) => -(Math.cos(Math.PI * t) - 1) / 2;

/** What the ring draws for a phase, in a square of side d around its centre. */
export function voiceFeedbackGeometry(
  phase: VoiceButtonPhase,
  progress: number,
  d: number,
  reduceMotion: boolean,
): VoiceRingShape[] {
  if (phase === VoiceButtonPhase.idle) return [];
  const r = d / 2 - 4;
  if (phase === VoiceButtonPhase.recording) {
    const t = easeInOutSine(progress);
    return [
      {
        kind: 'circle',
        radius: d / 2 + 3 + 2 * t,
        strokeWidth: 2 + t,
        color: 'accent',
        opacity: 0.2 + 0.18 * t,
      },
      { kind: 'circle', radius: r, strokeWidth: 2, color: 'foreground', opacity: 0.72 },
    ];
  }
  const track: VoiceRingShape = {
    kind: 'circle',
    radius: r,
    strokeWidth: 2.2,
    color: 'foreground',
    opacity: 0.14,
  };
  const top = -Math.PI / 2;
  const arc =
    phase === VoiceButtonPhase.holding
      ? { start: top, sweep: progress * 2 * Math.PI }
      : { start: reduceMotion ? top : top + progress * 2 * Math.PI, sweep: 1.35 * Math.PI };
  return [track, { kind: 'arc', radius: r, strokeWidth: 2.2, color: 'foreground', opacity: 0.85, ...arc }];
}

function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  const point = (a: number) => `${cx + r * Math.cos(a)} ${cy + r * Math.sin(a)}`;
  if (sweep >= 2 * Math.PI - 1e-6) {
    // A full turn is two half arcs: one arc command cannot end where it starts.
    return `M ${point(start)} A ${r} ${r} 0 1 1 ${point(start + Math.PI)} A ${r} ${r} 0 1 1 ${point(start)}`;
  }
  const large = sweep > Math.PI ? 1 : 0;
  return `M ${point(start)} A ${r} ${r} 0 ${large} 1 ${point(start + sweep)}`;
}

export interface VoiceFeedbackPainterProps {
  readonly phase: VoiceButtonPhase;
  readonly progress: number;
  readonly accent: number;
  readonly foreground: number;
  readonly reduceMotion: boolean;
  readonly size?: number;
}

/** The ring as SVG over the surface; it may reach 5 pixels beyond it. */
export function VoiceFeedbackPainter({
  phase,
  progress,
  accent,
  foreground,
  reduceMotion,
  size = 56,
}: VoiceFeedbackPainterProps) {
  const shapes = voiceFeedbackGeometry(phase, progress, size, reduceMotion);
  const c = size / 2;
  const pad = 8;
  return (
    <svg
      data-testid="voice-feedback-ring"
      aria-hidden="true"
      width={size + 2 * pad}
      height={size + 2 * pad}
      viewBox={`${-pad} ${-pad} ${size + 2 * pad} ${size + 2 * pad}`}
      style={{ position: 'absolute', left: -pad, top: -pad, pointerEvents: 'none', overflow: 'visible' }}
    >
      {shapes.map((s, i) => {
        const stroke = cssColor(s.color === 'accent' ? accent : foreground);
        const common = {
          fill: 'none',
          stroke,
          strokeOpacity: s.opacity,
          strokeWidth: s.strokeWidth,
          strokeLinecap: 'round' as const,
        };
        return s.kind === 'circle' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the shapes of a phase have a fixed order
          <circle key={i} cx={c} cy={c} r={s.radius} {...common} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the shapes of a phase have a fixed order
          <path key={i} d={arcPath(c, c, s.radius, s.start, s.sweep)} {...common} />
        );
      })}
    </svg>
  );
}

// ---- motion --------------------------------------------------------------------------------

/** Duration and repetition of a phase's motion; none for idle. */
export function voiceMotionOf(
  phase: VoiceButtonPhase,
): { ms: number; mode: 'once' | 'repeat' | 'reverse' } | null {
  switch (phase) {
    case VoiceButtonPhase.holding:
      return { ms: 350, mode: 'once' };
    case VoiceButtonPhase.recording:
      return { ms: 1300, mode: 'reverse' };
    case VoiceButtonPhase.starting:
    case VoiceButtonPhase.processing:
      return { ms: 1000, mode: 'repeat' };
    default:
      return null;
  }
}

/** The motion value of a phase, restarted from 0 on every phase change; paused while hidden. */
function useMotion(phase: VoiceButtonPhase, reduceMotion: boolean, paused: boolean): number {
  const [value, setValue] = useState(0);
  const started = useRef(0);
  const elapsedAtPause = useRef(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a phase change restarts the motion
  useEffect(() => {
    started.current = performance.now();
    elapsedAtPause.current = 0;
    setValue(0);
  }, [phase, reduceMotion]);
  useEffect(() => {
    const motion = voiceMotionOf(phase);
    if (reduceMotion || motion === null || paused) return;
    started.current = performance.now() - elapsedAtPause.current;
    let frame = 0;
    const tick = (now: number) => {
      const elapsed = now - started.current;
      elapsedAtPause.current = elapsed;
      const cycles = elapsed / motion.ms;
      let v: number;
      if (motion.mode === 'once') v = Math.min(1, cycles);
      else if (motion.mode === 'repeat') v = cycles % 1;
      else {
        const f = cycles % 2;
        v = f <= 1 ? f : 2 - f;
      }
      setValue(v);
      if (motion.mode !== 'once' || v < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [phase, reduceMotion, paused]);
  return value;
}

// ---- the button ----------------------------------------------------------------------------

export interface VoiceAssistantButtonProps {
  readonly onTap: () => void;
  readonly onActivate: () => void;
  readonly status: string | null;
  readonly phase: VoiceButtonPhase;
  /** The page's route is covered: animations pause. */
  readonly paused?: boolean;
}

const black = 0xff000000;

export function VoiceAssistantButton({
  onTap,
  onActivate,
  status,
  phase,
  paused = false,
}: VoiceAssistantButtonProps) {
  const colors = useZpColors();
  const reduceMotion = useReducedMotion();
  const [pressed, setPressed] = useState(false);
  const [focused, setFocused] = useState(false);
  const pointer = useRef<number | null>(null);
  const motion = useMotion(phase, reduceMotion, paused);

  const accent = colors.primary;
  const contrast = colors.onPrimary;
  const background = colors.page;
  const dark = relativeLuminance(background) < 0.5;
  const shadows = [`0 4px ${dark ? 16 : 12}px ${cssColor(withOpacity(black, dark ? 0.32 : 0.15))}`];
  if (focused) {
    shadows.push(`0 0 0 8px ${cssColor(colors.focusLine)}`, `0 0 0 5px ${cssColor(background)}`);
  }
  shadows.push(`0 0 0 3px ${cssColor(background)}`);
  // Shadows are listed top first in CSS; the rings are drawn inner over outer.
  const boxShadow = [...shadows].reverse().join(', ');
  const border = lerpColor(accent, colors.surface, dark ? 0.22 : 0.15);

  return (
    <button
      type="button"
      aria-label="Голосовой помощник"
      aria-description={status ?? 'Удерживайте для голосового ввода'}
      aria-live={status !== null ? 'polite' : undefined}
      data-testid="voice-assistant-button"
      // The round drawing is tapped in its whole square.
      className={hitAreaClass}
      data-phase={phase}
      onPointerDown={(e) => {
        if (pointer.current !== null || phase === VoiceButtonPhase.processing) return;
        pointer.current = e.pointerId;
        setPressed(true);
      }}
      onPointerUp={(e) => {
        if (e.pointerId !== pointer.current) return;
        pointer.current = null;
        setPressed(false);
      }}
      onPointerCancel={(e) => {
        if (e.pointerId !== pointer.current) return;
        pointer.current = null;
        setPressed(false);
      }}
      onFocus={(e) => setFocused(e.currentTarget.matches(':focus-visible'))}
      onBlur={() => setFocused(false)}
      // A click without a pointer (keyboard, screen reader) is an activation; a pointer's is a tap.
      onClick={(e) => (e.detail === 0 ? onActivate() : onTap())}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        position: 'relative',
        width: 56,
        height: 56,
        padding: 0,
        border: 'none',
        borderRadius: 28,
        background: 'transparent',
        cursor: 'pointer',
        outline: 'none',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        transform: `scale(${pressed ? 0.95 : 1})`,
        transition: reduceMotion ? 'none' : 'transform 140ms cubic-bezier(0.33, 1, 0.68, 1)',
        boxShadow,
      }}
    >
      <span
        data-testid="voice-assistant-surface"
        style={{
          position: 'absolute',
          inset: 0,
          boxSizing: 'border-box',
          borderRadius: 28,
          overflow: 'hidden',
          background: cssColor(accent),
          border: `1px solid ${cssColor(border)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ZIcon name="microphone" size={24} color={contrast} />
      </span>
      <VoiceFeedbackPainter
        phase={phase}
        progress={reduceMotion ? 0.5 : motion}
        accent={accent}
        foreground={contrast}
        reduceMotion={reduceMotion}
      />
    </button>
  );
}

// ---- the layout ----------------------------------------------------------------------------

/** Whether the enclosing route is the top one; a page outside any route counts as current. */
export function useRouteCurrent(): boolean {
  const route: Route | null = useRoute();
  const navigator = useMaybeNavigator();
  useSyncExternalStore(
    navigator?.subscribe ?? (() => () => {}),
    navigator?.getVersion ?? (() => 0),
    navigator?.getVersion ?? (() => 0),
  );
  return route === null || route.isCurrent;
}

export interface VoiceAssistantLayoutProps {
  readonly child: ReactNode;
  readonly button: ReactNode;
  readonly bottomInset: number;
}

export function VoiceAssistantLayout({ child, button, bottomInset }: VoiceAssistantLayoutProps) {
  const current = useRouteCurrent();
  if (button === null || button === undefined || button === false) return <>{child}</>;
  return (
    <div style={{ position: 'relative', height: '100%', width: '100%' }}>
      <div
        data-testid="voice-content-viewport"
        style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: bottomInset, overflow: 'hidden' }}
      >
        {child}
      </div>
      {/* Covered, the button keeps its state but is not painted, touched, focused or read. */}
      <div
        data-testid="voice-button-slot"
        aria-hidden={current ? undefined : true}
        inert={current ? undefined : true}
        style={{
          position: 'absolute',
          right: 20,
          bottom: bottomInset + 16,
          visibility: current ? 'visible' : 'hidden',
          pointerEvents: current ? 'auto' : 'none',
        }}
      >
        <VoiceCovered.Provider value={!current}>{button}</VoiceCovered.Provider>
      </div>
    </div>
  );
}

/** Whether the layout holding the button is covered by another route. */
export const VoiceCovered = createContext(false);

export function useVoiceCovered(): boolean {
  return useContext(VoiceCovered);
}
