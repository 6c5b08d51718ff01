// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen, setupScreenTests } from '../../testing';
import { ShoppingSwipeDelete } from './shopping_swipe_delete';

setupScreenTests();

// The row lies at x 20..370, y 100..160; the target 8 in from the edge the finger moves to.
const row = { left: 20, top: 100, width: 350, height: 60 };
/**
 * While set, it is what every point of the page hits, as if it lay over the row and its target.
 */
let cover: Element | null = null;
/**
 * Kept both for restoring after each case and for elements that are neither the row nor the
 * target.
 */
const originalRect = Element.prototype.getBoundingClientRect;

function rect(left: number, top: number, width: number, height: number) {
  return {
    left,
    top,
    width,
    height,
    right: left + width,
    bottom: top + height,
    x: left,
    y: top,
    toJSON() {},
  };
}

/**
 * The component sets either left or right on the target's parent, and the side is read back from
 * there. The left target spans x 28..76, the right one 322..370 (20 + 350 - 8 - 48 = 322), and
 * both span y 106..154, centred in the row's height of 60.
 */
function targetRect(element: Element) {
  const side = (element.parentElement as HTMLElement).style.left !== '' ? 'left' : 'right';
  const left = side === 'left' ? row.left + 8 : row.left + row.width - 8 - 48;
  return rect(left, row.top + 6, 48, 48);
}

// The test DOM does no layout, so the geometry the gesture depends on is supplied here. The target
// box is recognised by its inline width of 48px, which ties these tests to the component's target
// size.
beforeEach(() => {
  cover = null;
  // A plain function rather than an arrow, because the element being measured arrives as this.
  Element.prototype.getBoundingClientRect = function (this: Element) {
    if (this.hasAttribute('data-swipe-row')) return rect(row.left, row.top, row.width, row.height) as DOMRect;
    if ((this as HTMLElement).style?.width === '48px') return targetRect(this) as DOMRect;
    return originalRect.call(this);
  };
  document.elementFromPoint = (x: number, y: number) => {
    if (cover) return cover;
    const box = document.querySelector<HTMLElement>('[style*="width: 48px"]');
    if (box) {
      const r = targetRect(box);
      // Returns the icon inside the box where there is one, so the hit check has to accept
      // descendants of the target as well as the target itself.
      if (x >= r.left && x < r.right && y >= r.top && y < r.bottom) return box.firstElementChild ?? box;
    }
    return document.body;
  };
});

// The patched method sits on the shared prototype and would otherwise stay in force after the
// case.
afterEach(() => {
  Element.prototype.getBoundingClientRect = originalRect;
});

/**
 * The kind of event, x, y and the pointer's id; the id is 1 when left out.
 */
type Move = ['down' | 'move' | 'up' | 'cancel', number, number, number?];

/**
 * Renders one row whose delete stays pending until finish is called, which lets a case look at the
 * row while the delete is still running.
 */
function setup(enabled = true) {
  let finish: () => void = () => {};
  const onDelete = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
  );
  const view = (on: boolean) => (
    <ShoppingSwipeDelete testId="swipe" itemId="m" title="Молоко" enabled={on} onDelete={onDelete}>
      <div>Молоко</div>
    </ShoppingSwipeDelete>
  );
  const rendered = renderScreen(view(enabled));
  const surface = () => screen.getByTestId('swipe');
  // Each event gets its own act, so the row is drawn again before the next one. The release
  // depends on that: it checks the target element, which exists only after the move that showed it
  // has been rendered.
  const play = (moves: Move[]) => {
    for (const [kind, x, y, pointer = 1] of moves) {
      const init = { pointerId: pointer, clientX: x, clientY: y };
      act(() => {
        if (kind === 'down') fireEvent.pointerDown(surface(), init);
        if (kind === 'move') fireEvent.pointerMove(surface(), init);
        if (kind === 'up') fireEvent.pointerUp(surface(), init);
        if (kind === 'cancel') fireEvent.pointerCancel(surface(), init);
      });
    }
  };
  const shift = () => (surface().querySelector('[data-swipe-row] > div') as HTMLElement).style.transform;
  return {
    onDelete,
    play,
    shift,
    // Wrapped in a function so that it calls the resolver of the latest delete, not the empty one
    // from the start.
    finish: () => finish(),
    disable: () => rendered.rerender(view(false)),
  };
}

// Over the right target: x 342..390 → 350, y 130.
const overRight: Move = ['move', 350, 130];

describe('swipe to delete', () => {
  // Each case gives the moves and whether they delete. In the case under 1, the move to 240 starts
  // a drag, and coming back to 200.5 leaves a distance of 0.5, which counts as no direction, so
  // the target goes away. In the scroll case the move by 2 across and 30 down settles the gesture,
  // and the later move over the target can't revive it.
  it.each<[string, Move[], boolean]>([
    ['a release over the target deletes', [['down', 200, 130], overRight, ['up', 350, 130]], true],
    [
      'a movement under 1 shows no target and deletes nothing',
      [
        ['down', 200, 130],
        ['move', 240, 130],
        ['move', 200.5, 130],
        ['up', 200.5, 130],
      ],
      false,
    ],
    [
      'a release off the target deletes nothing',
      [
        ['down', 200, 130],
        ['move', 280, 130],
        ['up', 280, 130],
      ],
      false,
    ],
    [
      'a second finger voids the gesture',
      [['down', 200, 130], overRight, ['down', 100, 130, 2], ['up', 350, 130]],
      false,
    ],
    ['a vertical scroll wins', [['down', 200, 130], ['move', 202, 160], overRight, ['up', 350, 130]], false],
    ['a pointer cancel voids the gesture', [['down', 200, 130], overRight, ['cancel', 350, 130]], false],
    [
      'a tap deletes nothing',
      [
        ['down', 350, 130],
        ['up', 350, 130],
      ],
      false,
    ],
  ])('%s', (_name, moves, deletes) => {
    const swipe = setup();
    swipe.play(moves);
    expect(swipe.onDelete).toHaveBeenCalledTimes(deletes ? 1 : 0);
    // Whatever the outcome, the content must be back at rest after the last event.
    expect(swipe.shift()).toBe('translateX(0px)');
  });

  // At x 260 the finger has moved 60, enough to show the target but not to reach it; at 350 it is
  // inside.
  it('shows the ready target with its labels while the finger is over it', () => {
    const swipe = setup();
    swipe.play([
      ['down', 200, 130],
      ['move', 260, 130],
    ]);
    const trash = screen.getByTestId('shopping-trash-m');
    expect(trash.getAttribute('aria-label')).toBe('Корзина для Молоко');
    expect(trash.textContent).toBe('Подведите палец к корзине');
    expect(screen.queryByTestId('shopping-trash-ready-m')).toBeNull();
    swipe.play([overRight]);
    expect(screen.getByTestId('shopping-trash-ready-m')).toBeTruthy();
    expect(trash.getAttribute('aria-live')).toBe('polite');
    expect(trash.textContent).toBe('Отпустите для удаления');
  });

  // A move of 200 is cut to 72, while -30 passes unchanged. Crossing the start flips the side
  // within the same gesture, without a new press.
  it('moves the content at most 72 and flips the target when the finger crosses its start', () => {
    const swipe = setup();
    swipe.play([
      ['down', 130, 130],
      ['move', 330, 130],
    ]);
    expect(swipe.shift()).toBe('translateX(72px)');
    expect(screen.getByTestId('shopping-trash-m').style.right).toBe('8px');
    swipe.play([['move', 100, 130]]);
    expect(swipe.shift()).toBe('translateX(-30px)');
    expect(screen.getByTestId('shopping-trash-m').style.left).toBe('8px');
    // The left target (x 28..76) is reachable by the finger although the content moved only 72.
    swipe.play([
      ['move', 40, 130],
      ['up', 40, 130],
    ]);
    expect(swipe.onDelete).toHaveBeenCalledTimes(1);
  });

  it('refuses a release whose point is covered by a snack bar', () => {
    const swipe = setup();
    swipe.play([['down', 200, 130], overRight]);
    // Set after the last move, when the target already counts as reached, so only the check made
    // at the release can refuse.
    cover = document.body;
    swipe.play([['up', 350, 130]]);
    expect(swipe.onDelete).not.toHaveBeenCalled();
  });

  // Lifting the first finger isn't enough, as the second still holds the gesture void; the next
  // press counts once both are up.
  it('works again after every finger of a voided gesture has lifted', () => {
    const swipe = setup();
    swipe.play([
      ['down', 200, 130],
      ['down', 100, 130, 2],
      ['up', 200, 130],
      ['up', 100, 130, 2],
    ]);
    swipe.play([['down', 200, 130], overRight, ['up', 350, 130]]);
    expect(swipe.onDelete).toHaveBeenCalledTimes(1);
  });

  // The finger is still down when the row is disabled, so the release does arrive and must find
  // nothing left to run.
  it('returns to rest when it becomes disabled mid-drag, and the release deletes nothing', () => {
    const swipe = setup();
    swipe.play([['down', 200, 130], overRight]);
    act(() => swipe.disable());
    expect(swipe.shift()).toBe('translateX(0px)');
    expect(screen.queryByTestId('shopping-trash-m')).toBeNull();
    swipe.play([['up', 350, 130]]);
    expect(swipe.onDelete).not.toHaveBeenCalled();
  });

  // A press during the delete isn't even recorded, so its moves show no target and its release has
  // no action.
  it('ignores touches while the delete runs', async () => {
    const swipe = setup();
    swipe.play([['down', 200, 130], overRight, ['up', 350, 130]]);
    swipe.play([['down', 200, 130], overRight]);
    expect(screen.queryByTestId('shopping-trash-m')).toBeNull();
    swipe.play([['up', 350, 130]]);
    expect(swipe.onDelete).toHaveBeenCalledTimes(1);
    // The asynchronous act lets the row leave its busy state and redraw before the next swipe
    // begins.
    await act(async () => swipe.finish());
    swipe.play([['down', 200, 130], overRight, ['up', 350, 130]]);
    expect(swipe.onDelete).toHaveBeenCalledTimes(2);
  });
});
