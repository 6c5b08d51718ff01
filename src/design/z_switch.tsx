/*
 * Draws an on/off switch as a native button whose look follows `value`. It holds no state: a tap
 * reports the opposite value through `onChanged`, and the thumb moves only once the parent passes
 * that value back.
 */
import { hitAreaClass } from '../toolkit/styles';
import { cssColor, useZpColors } from './app_theme';

export interface ZSwitchProps {
  readonly value: boolean;
  /** The switch's accessible name. */
  readonly label: string;
  readonly enabled?: boolean;
  /**
   * May be left out or null; `enabled` alone decides whether the button is disabled.
   */
  readonly onChanged?: ((value: boolean) => void) | null;
  readonly testId?: string;
  /** The thumb's colour while on; the theme's on-primary colour unless given. */
  readonly thumbOnColor?: number;
}

/** An on/off switch: a 52×32 track with a round thumb, tapped in a 52×44 area. */
export function ZSwitch({ value, label, enabled = true, onChanged, testId, thumbOnColor }: ZSwitchProps) {
  const colors = useZpColors();
  // The 2 px border leaves 48 by 28 inside. A 20 px thumb at left 4 or 24 therefore keeps a gap of
  // 4 on its near side, above and below.
  return (
    <button
      type="button"
      role="switch"
      className={hitAreaClass}
      data-testid={testId}
      aria-checked={value}
      aria-label={label}
      disabled={!enabled}
      onClick={() => onChanged?.(!value)}
      style={{
        position: 'relative',
        flex: 'none',
        width: 52,
        height: 32,
        padding: 0,
        border: `2px solid ${cssColor(value ? colors.primary : colors.line)}`,
        borderRadius: 16,
        background: cssColor(value ? colors.primary : colors.tile),
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 4,
          left: value ? 24 : 4,
          width: 20,
          height: 20,
          borderRadius: 10,
          background: cssColor(value ? (thumbOnColor ?? colors.onPrimary) : colors.muted),
        }}
      />
    </button>
  );
}
