// A long press built from pointer events, so that it is the same on every browser: the browser's
// own "contextmenu" is not sent for a touch by some of them, and by others only at the release.
import { useEffect, useRef } from 'react';

/** How long a finger rests before the press counts as long. */
export const longPressDelayMs = 500;
/** How far it may drift meanwhile; a larger move is a scroll or a drag. */
export const longPressSlop = 10;
/** How long after a long press the browser's own events of the same gesture are still dropped. */
export const longPressAfterglowMs = 800;

interface PressEvent {
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly button: number;
  readonly isPrimary: boolean;
  readonly target: EventTarget | null;
}

interface CancellableEvent {
  preventDefault(): void;
  stopPropagation(): void;
}

/** Whether a press starts in a field whose own long press selects and pastes text. */
function inTextField(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (element === null || typeof element.closest !== 'function') return false;
  const field = element.closest('input, textarea, [contenteditable="true"], [contenteditable=""]');
  if (field === null) return false;
  if (field.tagName !== 'INPUT') return true;
  const type = (field as HTMLInputElement).type;
  return !['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(
    type,
  );
}

/** The state of one element's long press. */
export class LongPressState {
  onLongPress: () => void = () => {};
  enabled = true;
  /** The pointer that presses and where it went down. */
  private press: { id: number; x: number; y: number } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private afterglowTimer: ReturnType<typeof setTimeout> | null = null;
  /** A long press has fired: the tap and the menu of the same gesture are dropped. */
  private fired = false;

  pointerDown(event: PressEvent): void {
    if (this.press !== null && this.press.id !== event.pointerId && this.timer !== null) {
      // A second finger: a pinch, not a press.
      this.clearTimer();
      return;
    }
    this.clearTimer();
    this.endAfterglow();
    this.press = null;
    if (!this.enabled || !event.isPrimary || event.button !== 0 || inTextField(event.target)) return;
    this.press = { id: event.pointerId, x: event.clientX, y: event.clientY };
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fire();
    }, longPressDelayMs);
  }

  pointerMove(event: PressEvent): void {
    const press = this.press;
    if (press === null || event.pointerId !== press.id) return;
    const moved = Math.hypot(event.clientX - press.x, event.clientY - press.y);
    if (moved > longPressSlop) this.clearTimer();
  }

  /** The finger is lifted, or the browser took the gesture over (a scroll). */
  pointerEnd(event: Pick<PressEvent, 'pointerId'>): void {
    if (event.pointerId !== this.press?.id) return;
    this.press = null;
    this.clearTimer();
    if (this.fired) this.startAfterglow();
  }

  /** The tap a browser sends after the release of a long press is not a tap. */
  clickCapture(event: CancellableEvent): void {
    if (!this.fired) return;
    event.stopPropagation();
    event.preventDefault();
  }

  /**
   * The browser's own long press (and the context-menu key): selects unless the press has already
   * done so, and never opens the menu.
   */
  contextMenu(event: CancellableEvent & Pick<PressEvent, 'target'>): void {
    if (inTextField(event.target)) return;
    event.preventDefault();
    event.stopPropagation();
    if (this.fired || !this.enabled) return;
    this.clearTimer();
    this.fire();
    if (this.press === null) this.startAfterglow();
  }

  dispose(): void {
    this.clearTimer();
    this.endAfterglow();
    this.press = null;
  }

  private fire(): void {
    if (!this.enabled) return;
    this.fired = true;
    this.onLongPress();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private startAfterglow(): void {
    if (this.afterglowTimer !== null) clearTimeout(this.afterglowTimer);
    this.afterglowTimer = setTimeout(() => {
      this.afterglowTimer = null;
      this.fired = false;
    }, longPressAfterglowMs);
  }

  private endAfterglow(): void {
    if (this.afterglowTimer !== null) clearTimeout(this.afterglowTimer);
    this.afterglowTimer = null;
    this.fired = false;
  }
}

/** The handlers to spread on the element that takes the long press. */
export interface LongPressHandlers {
  onPointerDown(event: PressEvent): void;
  onPointerMove(event: PressEvent): void;
  onPointerUp(event: PressEvent): void;
  onPointerCancel(event: PressEvent): void;
  onPointerLeave(event: PressEvent): void;
  onClickCapture(event: CancellableEvent): void;
  onContextMenu(event: CancellableEvent & Pick<PressEvent, 'target'>): void;
}

/**
 * Calls `onLongPress` when a primary pointer rests about half a second without moving, or when the
 * browser sends its context-menu event, once per gesture; the tap that follows the release is
 * dropped. A press inside a text field is left to the field.
 */
export function useLongPress(
  onLongPress: () => void,
  options: { enabled?: boolean } = {},
): LongPressHandlers {
  const ref = useRef<LongPressState | null>(null);
  ref.current ??= new LongPressState();
  const state = ref.current;
  state.onLongPress = onLongPress;
  state.enabled = options.enabled ?? true;
  useEffect(() => () => state.dispose(), [state]);
  return {
    onPointerDown: (event) => state.pointerDown(event),
    onPointerMove: (event) => state.pointerMove(event),
    onPointerUp: (event) => state.pointerEnd(event),
    onPointerCancel: (event) => state.pointerEnd(event),
    // A mouse let go outside the element sends no release to it.
    onPointerLeave: (event) => state.pointerEnd(event),
    onClickCapture: (event) => state.clickCapture(event),
    onContextMenu: (event) => state.contextMenu(event),
  };
}
