/**
 * The question every form that records money on a day asks on the day a control balance was
 * fixed: did the operation happen before the balance was counted (so it is already in it)?
 */
import type { AccountingStart } from '../../budget_core';
import { StartMode, validDay } from '../../budget_core';
import { ZCheckBox } from '../../design/z_fields';
import { useToolkitTheme } from '../../toolkit/theme';

/** What the field shows for a start and a day: nothing, the note of a reconciliation, or the box. */
export type AnchorTimingView = 'none' | 'note' | 'checkbox';

export function anchorTimingView(start: AccountingStart | null | undefined, day: string): AnchorTimingView {
  if (!start || start.mode !== StartMode.reconstruction || !validDay(day)) return 'none';
  const balanceOn = start.balanceOn ?? '';
  if (start.reconciledFromKopeks !== undefined && day < balanceOn) return 'note';
  return day === balanceOn ? 'checkbox' : 'none';
}

export interface AnchorTimingFieldProps {
  /** The start that governs the operation's account (`Ledger.startFor`), or none. */
  readonly start: AccountingStart | null | undefined;
  /** The operation's day as the form's day field holds it. */
  readonly day: string;
  readonly value: boolean;
  /** Absent while the form saves: the box is disabled. */
  readonly onChanged?: ((value: boolean) => void) | null;
}

export function AnchorTimingField({ start, day, value, onChanged }: AnchorTimingFieldProps) {
  const theme = useToolkitTheme();
  const s = theme.colorScheme;
  const view = anchorTimingView(start, day);
  if (view === 'none' || !start) return null;
  if (view === 'note') {
    return (
      <p style={{ margin: '8px 0', fontFamily: theme.fontFamily, fontSize: 13, color: s.onSurfaceVariant }}>
        До сверки — остаток не изменится.
      </p>
    );
  }
  const title = start.reconciledFromKopeks !== undefined ? 'До сверки' : 'До проверки остатка';
  const enabled = Boolean(onChanged);
  return (
    <label
      data-testid="operation-before-anchor"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 0,
        minHeight: 44,
        fontFamily: theme.fontFamily,
        color: s.onSurface,
        opacity: enabled ? 1 : 0.6,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <ZCheckBox
        checked={value}
        disabled={!enabled}
        onChange={(event) => onChanged?.(event.target.checked)}
        style={{ width: 18, height: 18, margin: 0, accentColor: s.primary, flex: 'none' }}
      />
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: 16 }}>{title}</span>
        <span style={{ fontSize: 14, color: s.onSurfaceVariant }}>Это было до проверки денег.</span>
      </span>
    </label>
  );
}
