// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePressSettled } from './shopping_press';

/**
 * Puts the hook's result into the page as text, so each case can compare what is drawn with the
 * value passed in.
 */
function Shown({ value }: { value: string }) {
  return <span data-testid="shown">{usePressSettled(value)}</span>;
}

describe('a value held while a press is on its way to a click', () => {
  afterEach(() => {
    // A press left open by one case must not hold the next one's value.
    fireEvent.pointerCancel(document.body);
    cleanup();
  });

  it('follows at once when nothing is pressed', () => {
    const { rerender } = render(<Shown value="a" />);
    rerender(<Shown value="b" />);
    expect(screen.getByTestId('shown').textContent).toBe('b');
  });

  it.each<[string, () => void]>([
    ['its click', () => fireEvent.click(document.body)],
    ['a cancelled press', () => fireEvent.pointerCancel(document.body)],
  ])('keeps a change made during a press until %s, then draws the newest', async (_name, end) => {
    // Set before the press, so the timers the listeners start are fake ones and can be run by
    // hand.
    vi.useFakeTimers();
    try {
      // The first render installs the document listeners, so it has to come before the press.
      const { rerender } = render(<Shown value="a" />);
      fireEvent.pointerDown(document.body);
      rerender(<Shown value="b" />);
      // Replaces "b" while it is still waiting; only "c" may appear at the end.
      rerender(<Shown value="c" />);
      expect(screen.getByTestId('shown').textContent).toBe('a');
      // A cancelled press releases at once, but a click releases through a timer, so pending
      // timers are run for both.
      act(() => {
        end();
        vi.runOnlyPendingTimers();
      });
      expect(screen.getByTestId('shown').textContent).toBe('c');
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets go a moment after a press that ends in no click', () => {
    vi.useFakeTimers();
    try {
      const { rerender } = render(<Shown value="a" />);
      fireEvent.pointerDown(document.body);
      rerender(<Shown value="b" />);
      fireEvent.pointerUp(document.body);
      expect(screen.getByTestId('shown').textContent).toBe('a');
      // The release after a lifted finger waits 400 ms, so 1000 is well past it.
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.getByTestId('shown').textContent).toBe('b');
    } finally {
      vi.useRealTimers();
    }
  });
});
