// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AccountingStart, StartMode } from '../../budget_core';
import { renderScreen, setupScreenTests } from '../../testing';
import { AnchorTimingField, anchorTimingView } from './anchor_timing_field';

// Checks when the before-anchor question appears and how its visible forms behave. A table calls
// anchorTimingView directly on starts from one factory whose balance day is 10 March, so the
// expected view turns on mode, reconciliation and the day compared. The rendered cases go through
// the field itself, one of them under a small host that feeds the reported value back as a prop.
setupScreenTests();

/**
 * Only a reconstruction gets a balance day, and the reconciled amount stays undefined unless asked
 * for, because anchorTimingView tests it against undefined. A reconciled reconstruction thus gives
 * 'note' on 2025-03-05 and 'checkbox' on 2025-03-10.
 */
function start(mode: StartMode, reconciled = false): AccountingStart {
  return new AccountingStart({
    id: 's1',
    startedOn: '2025-03-01',
    createdAt: '2025-03-10T09:00:00.000Z',
    walletId: 'common',
    amountKopeks: 100000,
    mode,
    balanceOn: mode === StartMode.reconstruction ? '2025-03-10' : undefined,
    reconciledFromKopeks: reconciled ? 90000 : undefined,
  });
}

/**
 * The box is controlled, so the reported value has to come back through state: without setValue a
 * second click would report true again instead of false.
 */
function BoxHost({ reconciled, changed }: { reconciled: boolean; changed: (value: boolean) => void }) {
  const [value, setValue] = useState(false);
  return (
    <AnchorTimingField
      start={start(StartMode.reconstruction, reconciled)}
      day="2025-03-10"
      value={value}
      onChanged={(next) => {
        changed(next);
        setValue(next);
      }}
    />
  );
}

describe('before-anchor field', () => {
  // Days are compared as strings. Both '' and '2025-03-1' sort before '2025-03-10', so on a
  // reconciled start they would yield 'note' if validDay did not turn them away first.
  it.each([
    { mode: StartMode.today, reconciled: false, day: '2025-03-10', view: 'none' },
    { mode: StartMode.monthOpening, reconciled: false, day: '2025-03-10', view: 'none' },
    { mode: StartMode.reconstruction, reconciled: false, day: '2025-03-05', view: 'none' },
    { mode: StartMode.reconstruction, reconciled: false, day: '2025-03-10', view: 'checkbox' },
    { mode: StartMode.reconstruction, reconciled: false, day: '2025-03-11', view: 'none' },
    { mode: StartMode.reconstruction, reconciled: true, day: '2025-03-05', view: 'note' },
    { mode: StartMode.reconstruction, reconciled: true, day: '2025-03-10', view: 'checkbox' },
    { mode: StartMode.reconstruction, reconciled: true, day: '2025-03-11', view: 'none' },
    { mode: StartMode.reconstruction, reconciled: true, day: '', view: 'none' },
    { mode: StartMode.reconstruction, reconciled: true, day: '2025-03-1', view: 'none' },
  ])('$mode, reconciled $reconciled, on "$day": $view', ({ mode, reconciled, day, view }) => {
    expect(anchorTimingView(start(mode, reconciled), day)).toBe(view);
  });

  it('shows nothing without a start', () => {
    expect(anchorTimingView(undefined, '2025-03-10')).toBe('none');
  });

  it.each([
    { reconciled: false, title: 'До проверки остатка' },
    { reconciled: true, title: 'До сверки' },
  ])('the box of the balance day reads "$title" and reports its state', async ({ reconciled, title }) => {
    const changed = vi.fn();
    const { user } = renderScreen(<BoxHost reconciled={reconciled} changed={changed} />);
    // The label wraps the title and the hint line together, so the title is matched as a part of
    // the accessible name.
    const box = screen.getByRole('checkbox', { name: new RegExp(title) });
    expect(screen.getByTestId('operation-before-anchor')).toHaveTextContent('Это было до проверки денег.');
    await user.click(box);
    expect(box).toBeChecked();
    await user.click(box);
    // Comparing the whole call list also catches a click that reports twice.
    expect(changed.mock.calls).toEqual([[true], [false]]);
  });

  it('is disabled without a callback and shows the note of a reconciliation', () => {
    // Leaving out onChanged is what disables the box.
    const { rerender } = renderScreen(
      <AnchorTimingField start={start(StartMode.reconstruction)} day="2025-03-10" value />,
    );
    expect(screen.getByRole('checkbox')).toBeDisabled();
    rerender(
      <AnchorTimingField start={start(StartMode.reconstruction, true)} day="2025-03-02" value={false} />,
    );
    expect(screen.getByText('До сверки — остаток не изменится.')).toBeInTheDocument();
  });
});
