/*
 * Shows a short message near the bottom of the screen and takes it away again. One component draws
 * the message, a second places it, and the controller inserts the placed toast into the root
 * overlay. The controller owns the overlay entry and the hide timer, which are set together on
 * show and cleared together on hide. Showing starts by hiding, so a controller has at most one
 * toast up.
 */
import { OverlayEntry } from '../toolkit/overlay';
import { hitAreaClass } from '../toolkit/styles';
import { cssColor, useZpColors, ZpTypography } from './app_theme';
import type { ZpContext } from './zp_context';

export interface ZToastProps {
  readonly message: string;
  readonly undoLabel?: string;
  readonly undo?: (() => void) | null;
  /** The same as `undo`. */
  readonly onUndo?: (() => void) | null;
}

/** A short message with an optional undo button. */
export function ZToast({ message, undoLabel = 'Отменить', undo: givenUndo, onUndo }: ZToastProps) {
  // `undo` wins when both are given; with neither, no button is drawn.
  const undo = givenUndo ?? onUndo;
  const colors = useZpColors();
  return (
    <div
      data-testid="zopra-toast"
      role="status"
      aria-live="polite"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        boxSizing: 'border-box',
        minHeight: 54,
        padding: '3px 18px',
        borderRadius: 14,
        background: cssColor(colors.toast),
        border: `1px solid ${cssColor(colors.toastLine)}`,
        boxShadow: `0 8px 30px ${cssColor(colors.toastShadow)}`,
      }}
    >
      <span style={{ ...ZpTypography.body(400, colors.onToast, 12), overflowWrap: 'anywhere' }}>
        {message}
      </span>
      {undo && (
        <button
          type="button"
          className={`zp-button ${hitAreaClass}`}
          onClick={undo}
          style={{
            ...ZpTypography.body(400, colors.onToast, 12),
            textDecoration: 'underline',
            marginLeft: 12,
            minHeight: 32,
            padding: '0 4px',
            background: 'none',
            border: 'none',
            flex: 'none',
          }}
        >
          {undoLabel}
        </button>
      )}
    </div>
  );
}

export interface PlacedZToastProps extends ZToastProps {
  /** Distance from the bottom of the overlay or, when `fixed`, of the screen. */
  readonly bottom: number;
  readonly fixed?: boolean;
  readonly zIndex?: number;
}

/**
 * A toast centred over the bottom of the screen, 20 px from its sides; only the toast itself takes
 * touches, the band around it lets them through.
 */
export function PlacedZToast({ bottom, fixed = false, zIndex, ...toast }: PlacedZToastProps) {
  return (
    <div
      style={{
        position: fixed ? 'fixed' : 'absolute',
        left: 20,
        right: 20,
        bottom,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex,
      }}
    >
      <div style={{ pointerEvents: 'auto', maxWidth: '100%' }}>
        <ZToast {...toast} />
      </div>
    </div>
  );
}

export interface ZToastShowOptions {
  readonly undoLabel?: string;
  readonly undo?: (() => void) | null;
}

/** Shows one toast at a time in the root overlay and hides it after 2 seconds. */
export class ZToastController {
  /**
   * Set only while a toast is up, together with `timer`; both are null otherwise.
   */
  entry: OverlayEntry | null = null;
  timer: ReturnType<typeof setTimeout> | null = null;

  static readonly hideAfterMs = 2000;

  show(
    context: ZpContext,
    message: string,
    bottomOffset?: number | null,
    options: ZToastShowOptions = {},
  ): void {
    // Also cancels the previous timer, which would otherwise remove the new toast early. It runs
    // before the overlay check, so the old toast goes even when there is nowhere to put the new
    // one.
    this.hide();
    const overlay = context.rootOverlay;
    if (!overlay) return;
    // An offset of 0 is honoured, since only null or undefined falls back. The default adds 90 to
    // the bottom inset: an inset of 24 gives 114.
    const bottom = bottomOffset ?? context.metrics.viewPadding.bottom + 90;
    const userUndo = options.undo ?? null;
    const undo = userUndo
      ? () => {
          // Hiding must come first: if the callback shows another toast, a later hide would remove
          // that one instead.
          this.hide();
          userUndo();
        }
      : null;
    const undoLabel = options.undoLabel ?? 'Отменить';
    const entry = new OverlayEntry(() => (
      <PlacedZToast bottom={bottom} message={message} undoLabel={undoLabel} undo={undo} />
    ));
    // The entry and timer are recorded right after the insert, so that a later `hide` can find
    // both.
    overlay.insert(entry);
    this.entry = entry;
    this.timer = setTimeout(() => this.hide(), ZToastController.hideAfterMs);
  }

  /**
   * Can be called repeatedly, since each field is checked and then nulled. The timer, the undo
   * button and the next `show` all end a toast through here.
   */
  hide(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.entry !== null) {
      this.entry.remove();
      this.entry = null;
    }
  }
}
