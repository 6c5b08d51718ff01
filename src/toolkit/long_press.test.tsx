// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { longPressDelayMs, useLongPress } from './long_press';

// Plays pointer, click and menu events on a rendered row and counts how often the long press and
// the inner button's tap are called. Time is faked, so a hold of any length is exact and instant.
// `setup` renders the row with two mocks, and `play` walks a list of steps over one element, each
// step seeing the state left by the one before.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

beforeEach(() => {
  // Installed before anything renders, so the timers the hook starts belong to the fake clock.
  vi.useFakeTimers();
});

/** A row with a tappable title inside, as the list rows are built. */
function Row(props: { onLongPress: () => void; onTap: () => void; enabled?: boolean }) {
  // The handlers sit on the row while the tap belongs to the button inside it, so a dropped tap
  // proves that the row's capture handler stops the click before it reaches the button.
  const press = useLongPress(props.onLongPress, { enabled: props.enabled });
  return (
    <div data-testid="row" {...press}>
      <button type="button" onClick={props.onTap}>
        Сыр
      </button>
      <input aria-label="Количество" />
    </div>
  );
}

function setup(enabled?: boolean) {
  const onLongPress = vi.fn();
  const onTap = vi.fn();
  // Both mocks outlive a rerender, so their counts add up over the whole test.
  const view = (on?: boolean) => <Row onLongPress={onLongPress} onTap={onTap} enabled={on} />;
  const rendered = render(view(enabled));
  const title = screen.getByRole('button', { name: 'Сыр' });
  return { onLongPress, onTap, title, rerender: (on?: boolean) => rendered.rerender(view(on)) };
}

/**
 * The numbers are x, y and an optional pointer id; a wait is in milliseconds.
 */
type Step =
  ['down' | 'move' | 'up' | 'cancel', number, number, number?] | ['wait', number] | ['click'] | ['menu'];

/** Plays a finger's gesture on the title; a click follows a release as a browser sends it. */
function play(target: Element, steps: Step[]) {
  for (const step of steps) {
    // Each step gets its own `act`, so React has applied its updates before the next event.
    act(() => {
      const [kind] = step;
      if (kind === 'wait') vi.advanceTimersByTime(step[1]);
      else if (kind === 'click') fireEvent.click(target);
      else if (kind === 'menu') fireEvent.contextMenu(target);
      else {
        const [, x, y, pointer = 1] = step;
        // Pointer 1 is the primary one; any other id plays an additional finger.
        const init = { pointerId: pointer, clientX: x, clientY: y, isPrimary: pointer === 1, button: 0 };
        if (kind === 'down') fireEvent.pointerDown(target, init);
        if (kind === 'move') fireEvent.pointerMove(target, init);
        if (kind === 'up') fireEvent.pointerUp(target, init);
        if (kind === 'cancel') fireEvent.pointerCancel(target, init);
      }
    });
  }
}

describe('a long press built from pointer events', () => {
  // The rows sit on both sides of each limit. A drift from (50, 20) to (56, 28) is hypot(6, 8) =
  // 10, which is not above the slop, so the press still fires; 11 px down cancels the timer, and
  // coming back to the start does not restart it. In the pinch the second pointer clears the first
  // one's timer.
  it.each<[string, Step[], number, number]>([
    ['held 500 ms', [['down', 50, 20], ['wait', longPressDelayMs], ['up', 50, 20], ['click']], 1, 0],
    ['held 1.6 s', [['down', 50, 20], ['wait', 1600], ['up', 50, 20], ['click']], 1, 0],
    ['a short tap', [['down', 50, 20], ['wait', 120], ['up', 50, 20], ['click']], 0, 1],
    ['released at 499 ms', [['down', 50, 20], ['wait', 499], ['up', 50, 20], ['click']], 0, 1],
    ['drifting 10 px', [['down', 50, 20], ['move', 56, 28], ['wait', 600], ['up', 56, 28], ['click']], 1, 0],
    [
      'moving 11 px down (a scroll)',
      [
        ['down', 50, 20],
        ['move', 50, 31],
        ['wait', 600],
        ['move', 50, 20],
        ['up', 50, 20],
      ],
      0,
      0,
    ],
    [
      'taken over by the browser',
      [
        ['down', 50, 20],
        ['wait', 200],
        ['cancel', 50, 20],
        ['wait', 600],
      ],
      0,
      0,
    ],
    [
      'a second finger (a pinch)',
      [
        ['down', 50, 20],
        ['down', 150, 20, 2],
        ['wait', 600],
        ['up', 150, 20, 2],
        ['up', 50, 20],
      ],
      0,
      0,
    ],
  ])('%s: long presses %i, taps %i', (_name, steps, presses, taps) => {
    const { onLongPress, onTap, title } = setup();
    play(title, steps);
    expect(onLongPress).toHaveBeenCalledTimes(presses);
    expect(onTap).toHaveBeenCalledTimes(taps);
  });

  it('fires while the finger still rests, and the next tap is a tap again', () => {
    const { onLongPress, onTap, title } = setup();
    play(title, [
      ['down', 50, 20],
      ['wait', longPressDelayMs],
    ]);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // The afterglow starts at the release, not at the firing, so even after another second of
    // holding, the click is still dropped.
    play(title, [['wait', 1000], ['up', 50, 20], ['click']]);
    expect(onTap).not.toHaveBeenCalled();
    // No wait is needed here: a new pointer down ends the afterglow at once, so this click counts
    // as a tap.
    play(title, [['down', 50, 20], ['up', 50, 20], ['click']]);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  // In the first case the menu at 450 ms fires the press and clears the timer, and the wait to 750
  // ms shows that nothing fires at 500. In the other two the press has already fired, so the menu
  // is swallowed.
  it.each<[string, Step[]]>([
    [
      'the menu during the press, before the timer',
      [['down', 50, 20], ['wait', 450], ['menu'], ['wait', 300]],
    ],
    ['the menu after the timer', [['down', 50, 20], ['wait', 600], ['menu']]],
    ['the menu after the release', [['down', 50, 20], ['wait', 600], ['up', 50, 20], ['menu']]],
  ])("the browser's own long press and the pointer's select once: %s", (_name, steps) => {
    const { onLongPress, onTap, title } = setup();
    play(title, [...steps, ['up', 50, 20], ['click']]);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('the context-menu key alone selects, and opens no menu', () => {
    const { onLongPress, title } = setup();
    // Built by hand so that `defaultPrevented` can be read after the dispatch.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    act(() => {
      title.dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(true);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // Another row's key press, or this one's after a moment, selects again.
    play(title, [['wait', 1000], ['menu']]);
    // With no pointer down, the menu event starts the afterglow itself; 1000 ms outlasts its 800,
    // so the second event fires again.
    expect(onLongPress).toHaveBeenCalledTimes(2);
  });

  it('leaves a press in a text field to the field', () => {
    const { onLongPress } = setup();
    const field = screen.getByLabelText('Количество');
    play(field, [
      ['down', 50, 20],
      ['wait', 600],
      ['up', 50, 20],
    ]);
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    act(() => {
      field.dispatchEvent(event);
    });
    // The field keeps its native menu because the handler returns before `preventDefault`.
    expect(event.defaultPrevented).toBe(false);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('does nothing while disabled, nor when disabled during the press', () => {
    const { onLongPress, onTap, title, rerender } = setup(false);
    play(title, [['down', 50, 20], ['wait', 600], ['up', 50, 20], ['click'], ['menu']]);
    expect(onLongPress).not.toHaveBeenCalled();
    expect(onTap).toHaveBeenCalledTimes(1);
    rerender(true);
    play(title, [
      ['down', 50, 20],
      ['wait', 200],
    ]);
    // The rerender does not clear the running timer; it still expires at 500 ms, and the check of
    // `enabled` at that moment keeps the callback from running.
    rerender(false);
    play(title, [
      ['wait', 600],
      ['up', 50, 20],
    ]);
    expect(onLongPress).not.toHaveBeenCalled();
  });
});
