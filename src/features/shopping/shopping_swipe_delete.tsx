/*
 * Lets a row be dragged sideways and runs its delete when the finger is released over a trash
 * target. Pointer events feed a state object that outlives renders; it first decides between a
 * drag and a scroll, then tracks the shift and the target, and asks the component to redraw
 * through a callback. The release is judged from the gesture's state and from what is really drawn
 * at that point, before that state is reset. A second finger, a scroll or a cancel voids the
 * gesture until all recorded fingers are up. While a delete runs, new presses are ignored.
 */
import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';
import { cssColor, useZpColors } from '../../design/app_theme';
import { ZIcon } from '../../design/z_icon';
import { useReducedMotion } from '../../toolkit/screen_metrics';
import { contrastOn } from './shopping_colors';

/** How far a finger moves before the row decides between a sideways drag and a scroll. */
export const swipeTouchSlop = 18;
/** The content moves at most this far. */
export const swipeMaxShift = 72;
/**
 * Used both for drawing the target and for the reach test in updateMotion, so the two stay in
 * step.
 */
const targetSize = 48;
const targetInset = 8;

export interface ShoppingSwipeDeleteProps {
  readonly itemId: string;
  readonly title: string;
  /**
   * Turning this off during a drag voids the gesture and puts the row back at rest.
   */
  readonly enabled: boolean;
  /**
   * The row stays busy until this promise settles. Its result is ignored and a rejection is
   * swallowed, so the owner has to report failures itself.
   */
  readonly onDelete: () => Promise<unknown>;
  readonly children?: ReactNode;
  /** The component key of the row. */
  readonly testId?: string;
}

/**
 * Viewport coordinates, the same space that getBoundingClientRect and elementFromPoint use.
 */
interface Point {
  readonly x: number;
  readonly y: number;
}

/** The gesture state of one swipe row. */
export class _ShoppingSwipeDeleteState {
  rowElement: HTMLElement | null = null;
  targetElement: HTMLElement | null = null;
  /**
   * Pointers pressed on the row and not yet lifted. A voided gesture ends only when this set is
   * empty.
   */
  readonly activePointers = new Set<number>();
  /**
   * The one finger that drives the gesture; the others can only void it.
   */
  trackedPointer: number | null = null;
  startPosition: Point | null = null;
  currentPosition: Point | null = null;
  /**
   * The delete as it was at the press, so new props arriving during the drag don't change what the
   * release runs.
   */
  pendingDelete: (() => Promise<unknown>) | null = null;
  dragging = false;
  cancelled = false;
  busy = false;
  overTarget = false;
  offset = 0;
  /**
   * -1 for left, 1 for right, 0 while the finger is less than 1 from its start, when no target is
   * shown.
   */
  direction = 0;
  mounted = false;
  /** The recogniser has decided for this gesture (drag or not). */
  decided = false;
  /** The last gesture moved past the slop: the click the browser sends after it is not a tap. */
  movedPastSlop = false;
  widget: ShoppingSwipeDeleteProps;
  private readonly rebuild: () => void;

  constructor(widget: ShoppingSwipeDeleteProps, rebuild: () => void) {
    this.widget = widget;
    this.rebuild = rebuild;
  }

  /**
   * The change is applied even when the row isn't mounted; only the redraw is left out.
   */
  setState(change: () => void): void {
    change();
    if (this.mounted) this.rebuild();
  }

  get recognising(): boolean {
    return this.widget.enabled && !this.busy;
  }

  /**
   * Only a first finger on an idle row begins a gesture. Any further one voids it, and so does a
   * new press made while another finger still rests on the row.
   */
  down(pointer: number, position: Point): void {
    this.movedPastSlop = false;
    if (!this.widget.enabled || this.busy) return;
    this.activePointers.add(pointer);
    if (this.trackedPointer === null && this.activePointers.size === 1) {
      this.trackedPointer = pointer;
      this.startPosition = position;
      this.currentPosition = position;
      this.pendingDelete = this.widget.onDelete;
      this.cancelled = false;
      this.decided = false;
    } else {
      this.cancelled = true;
      this.resetMotion();
    }
  }

  start(): void {
    if (!this.widget.enabled || this.busy || this.cancelled || this.activePointers.size !== 1) return;
    this.dragging = true;
    this.updateMotion();
  }

  move(pointer: number, position: Point): void {
    if (pointer === this.trackedPointer) {
      this.currentPosition = position;
      this.recognise();
    }
    if (this.dragging && !this.cancelled) this.updateMotion();
  }

  /** The horizontal-drag recogniser: sideways past the slop starts, a vertical move first loses. */
  private recognise(): void {
    if (this.decided || !this.recognising || this.startPosition === null || this.currentPosition === null)
      return;
    const dx = this.currentPosition.x - this.startPosition.x;
    const dy = this.currentPosition.y - this.startPosition.y;
    if (Math.abs(dy) > swipeTouchSlop && Math.abs(dy) >= Math.abs(dx)) {
      this.decided = true;
      this.cancel();
    } else if (Math.abs(dx) > swipeTouchSlop) {
      this.decided = true;
      this.start();
    }
  }

  /**
   * Measures the row afresh each time, since it may have moved on screen. For a row 350 by 60 and
   * a drag to the right, the target spans 294..342 across (350 - 8 - 48) and 6..54 down. The reach
   * test uses the finger's place, not the shifted content, so the target can be reached although
   * the shift stops at 72.
   */
  updateMotion(): void {
    const row = this.rowElement?.getBoundingClientRect();
    if (!row || this.startPosition === null || this.currentPosition === null) return;
    const dx = this.currentPosition.x - this.startPosition.x;
    const direction = Math.abs(dx) < 1 ? 0 : Math.sign(dx);
    const top = (row.height - targetSize) / 2;
    const left = direction === -1 ? targetInset : row.width - targetInset - targetSize;
    const localX = this.currentPosition.x - row.left;
    const localY = this.currentPosition.y - row.top;
    const inside = localX >= left && localX < left + targetSize && localY >= top && localY < top + targetSize;
    this.setState(() => {
      this.direction = direction;
      this.offset = Math.max(-swipeMaxShift, Math.min(swipeMaxShift, dx));
      this.overTarget = direction !== 0 && inside;
    });
  }

  up(pointer: number, position: Point): void {
    if (pointer === this.trackedPointer && this.decided) {
      this.movedPastSlop = true;
      // The click follows the release in the same task; none later may be taken for it.
      setTimeout(() => {
        this.movedPastSlop = false;
      }, 0);
    }
    // The action and the verdict are taken before the reset below, which clears the direction, the
    // drag flag and the pending delete that they depend on.
    const action = this.pendingDelete;
    const deletes =
      pointer === this.trackedPointer &&
      this.dragging &&
      !this.cancelled &&
      this.widget.enabled &&
      this.direction !== 0 &&
      this.hitsVisibleTarget(position);
    this.activePointers.delete(pointer);
    if (pointer === this.trackedPointer) {
      this.trackedPointer = null;
      this.startPosition = null;
      this.currentPosition = null;
      this.pendingDelete = null;
      this.resetMotion();
    }
    // The void lasts until the last finger is up; clearing it earlier would let a remaining finger
    // take part in a new gesture.
    if (this.activePointers.size === 0) this.cancelled = false;
    if (deletes && action) this.remove(action).catch(() => {});
  }

  /** Swallows the click that ends a drag, so a drag never edits or selects what it started on. */
  clickCapture(event: { stopPropagation(): void; preventDefault(): void }): void {
    if (!this.movedPastSlop) return;
    this.movedPastSlop = false;
    event.stopPropagation();
    event.preventDefault();
  }

  /**
   * Unlike a release, this never runs the delete: the pending action is dropped along with the
   * motion.
   */
  pointerCancel(pointer: number): void {
    this.activePointers.delete(pointer);
    if (pointer === this.trackedPointer) {
      this.trackedPointer = null;
      this.startPosition = null;
      this.currentPosition = null;
      this.cancel();
    }
    if (this.activePointers.size === 0) this.cancelled = false;
  }

  cancel(): void {
    this.cancelled = true;
    this.pendingDelete = null;
    this.resetMotion();
  }

  resetMotion(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.overTarget = false;
      this.dragging = false;
      this.offset = 0;
      this.direction = 0;
    });
  }

  /** Whether the target is really drawn at the point: something laid over it refuses the release. */
  hitsVisibleTarget(position: Point): boolean {
    const target = this.targetElement;
    if (!target) return false;
    const box = target.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    if (
      position.x < box.left ||
      position.x >= box.right ||
      position.y < box.top ||
      position.y >= box.bottom
    ) {
      return false;
    }
    const hit = target.ownerDocument.elementFromPoint(position.x, position.y);
    return hit !== null && target.contains(hit);
  }

  /**
   * Busy is cleared in finally, so a failed delete leaves the row usable again. A row that has
   * gone in the meantime is left alone.
   */
  async remove(action: () => Promise<unknown>): Promise<void> {
    if (!this.widget.enabled || this.busy || !this.mounted) return;
    this.setState(() => (this.busy = true));
    try {
      await action();
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /**
   * Called while rendering, so the fields are set directly: going through setState would ask for
   * another render in the middle of this one.
   */
  didUpdateWidget(widget: ShoppingSwipeDeleteProps): void {
    this.widget = widget;
    if (!widget.enabled) {
      this.cancelled = true;
      this.pendingDelete = null;
      this.overTarget = false;
      this.dragging = false;
      this.offset = 0;
      this.direction = 0;
    }
  }
}

/** A row that deletes its item when dragged sideways and released over the trash target. */
export function ShoppingSwipeDelete(props: ShoppingSwipeDeleteProps) {
  const [, setVersion] = useState(0);
  // Held in a ref so that one gesture keeps the same object across the renders it causes; the
  // version counter exists only to trigger them.
  const ref = useRef<_ShoppingSwipeDeleteState | null>(null);
  if (ref.current === null)
    ref.current = new _ShoppingSwipeDeleteState(props, () => setVersion((v) => v + 1));
  const state = ref.current;
  if (state.widget !== props) state.didUpdateWidget(props);
  const colors = useZpColors();
  const reducedMotion = useReducedMotion();
  useEffect(() => {
    // Set in the effect, not in the constructor, so that a repeated effect run marks the row as
    // mounted again after its cleanup.
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, [state]);

  const at = (event: ReactPointerEvent): Point => ({ x: event.clientX, y: event.clientY });
  const danger = colors.danger;
  const contrast = contrastOn(danger);
  const showTarget = state.dragging && state.direction !== 0 && props.enabled;
  const value = state.overTarget ? 'Отпустите для удаления' : 'Подведите палец к корзине';
  return (
    <div
      data-testid={props.testId}
      onPointerDown={(e) => state.down(e.pointerId, at(e))}
      onPointerMove={(e) => state.move(e.pointerId, at(e))}
      onPointerUp={(e) => state.up(e.pointerId, at(e))}
      onPointerCancel={(e) => state.pointerCancel(e.pointerId)}
      onClickCapture={(e) => state.clickCapture(e)}
      style={{ touchAction: 'pan-y' }}
    >
      <div
        ref={(element) => {
          state.rowElement = element;
        }}
        data-swipe-row={props.itemId}
        style={{ position: 'relative', borderRadius: 16, overflow: 'hidden' }}
      >
        <div
          style={{
            transform: `translateX(${state.offset}px)`,
            transition: state.dragging || reducedMotion ? 'none' : 'transform 180ms ease-out',
          }}
        >
          {props.children}
        </div>
        {showTarget && (
          <div
            data-testid={`shopping-trash-${props.itemId}`}
            role="img"
            aria-label={`Корзина для ${props.title}`}
            aria-live={state.overTarget ? 'polite' : undefined}
            style={{
              position: 'absolute',
              top: '50%',
              [state.direction === -1 ? 'left' : 'right']: targetInset,
              transform: 'translateY(-50%)',
            }}
          >
            <div
              ref={(element) => {
                state.targetElement = element;
              }}
              data-testid={state.overTarget ? `shopping-trash-ready-${props.itemId}` : undefined}
              style={{
                width: targetSize,
                height: targetSize,
                boxSizing: 'border-box',
                borderRadius: 12,
                background: cssColor(danger),
                border: `2px solid ${state.overTarget ? cssColor(contrast) : 'transparent'}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <ZIcon name="trash" size={22} color={contrast} />
            </div>
            <span style={visuallyHidden}>{value}</span>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Takes the text out of sight but leaves it in the document for screen readers, which display:
 * none would not.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
