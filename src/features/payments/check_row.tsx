// A check box row with a title and an optional subtitle, in the design system's colours.
import { cssColor, useZpColors, ZpTypography } from '../../design/app_theme';
import { ZCheckBox } from '../../design/z_fields';

/**
 * The whole row is a label, so a click on the title or subtitle toggles the box too. The row keeps
 * no state of its own: the tick shown is always `value`, and a click only reports the wanted state
 * through `onChanged`, so the caller has to store it and render again.
 */
export function CheckRow({
  title,
  subtitle,
  value,
  onChanged,
  testId,
  asSwitch = false,
}: {
  title: string;
  subtitle?: string;
  value: boolean;
  /**
   * Null locks the row: the box is disabled and the row is dimmed to 0.6 opacity.
   */
  onChanged: ((value: boolean) => void) | null;
  testId?: string;
  /** Shown and announced as a switch. */
  asSwitch?: boolean;
}) {
  const colors = useZpColors();
  const enabled = onChanged !== null;
  return (
    <label
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 44,
        opacity: enabled ? 1 : 0.6,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <ZCheckBox
        role={asSwitch ? 'switch' : undefined}
        checked={value}
        disabled={!enabled}
        onChange={(event) => onChanged?.(event.target.checked)}
        style={{ width: 18, height: 18, margin: 0, accentColor: cssColor(colors.ink), flex: 'none' }}
      />
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...ZpTypography.body(400, colors.ink, 15) }}>{title}</span>
        {subtitle && <span style={{ ...ZpTypography.body(400, colors.inkMuted, 13) }}>{subtitle}</span>}
      </span>
    </label>
  );
}
