import type { CSSProperties } from 'react';
import { type AppColors, cssColor, useAppThemeContext, withOpacity, ZpTypography } from './app_theme';
import { ZGuideTarget } from './guide_target';
import { ZIcon } from './z_icon';
import { ZSpinner } from './z_spinner';

export interface ZButtonProps {
  readonly label: string;
  /** Icon key shown before the label. */
  readonly icon?: string;
  /** Absent: the button is disabled. */
  readonly onPressed?: (() => void) | null;
  /** Outlined. */
  readonly secondary?: boolean;
  /** Text button. */
  readonly plain?: boolean;
  readonly destructive?: boolean;
  readonly selected?: boolean;
  readonly guideId?: string;
  /** The button's component key: its `data-testid`. */
  readonly testId?: string;
  /** Its work runs: a turning ring instead of the icon, and the button says it is busy. */
  readonly busy?: boolean;
}

export type ZButtonVariant = 'filled' | 'outlined' | 'text';

export function zButtonVariant(props: Pick<ZButtonProps, 'plain' | 'secondary'>): ZButtonVariant {
  if (props.plain) return 'text';
  if (props.secondary) return 'outlined';
  return 'filled';
}

/** The colour of a button's label and icon. */
export function zButtonContentColor(
  colors: AppColors,
  state: {
    readonly variant: ZButtonVariant;
    readonly enabled: boolean;
    readonly destructive?: boolean;
    readonly selected?: boolean;
    /** The theme's colour scheme is a dark one. */
    readonly darkScheme: boolean;
  },
): number {
  const filled = state.variant === 'filled';
  if (state.destructive) {
    if (!filled) return colors.danger;
    return state.darkScheme ? colors.page : colors.surface;
  }
  if (!state.enabled) return filled ? colors.buttonDisabled : colors.buttonDisabledText;
  if (state.selected) return colors.onButtonSelected;
  return filled ? colors.onPrimary : colors.ink;
}

/** The design system's full-width button: filled, outlined (`secondary`) or text (`plain`). */
export function ZButton({
  label,
  icon,
  onPressed,
  secondary = false,
  plain = false,
  destructive = false,
  selected = false,
  guideId,
  testId,
  busy = false,
}: ZButtonProps) {
  const context = useAppThemeContext();
  const colors = context.zpColors;
  const enabled = typeof onPressed === 'function';
  // A busy button takes no tap but keeps its colours: its label says what runs.
  const drawnEnabled = enabled || busy;
  const variant = zButtonVariant({ plain, secondary });
  const content = zButtonContentColor(colors, {
    variant,
    enabled: drawnEnabled,
    destructive,
    selected,
    darkScheme: context.darkScheme,
  });
  const base: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: '100%',
    minHeight: 48,
    boxSizing: 'border-box',
    margin: 0,
    font: 'inherit',
  };
  let look: CSSProperties;
  if (variant === 'text') {
    look = { background: 'transparent', border: 'none', padding: '8px 12px', borderRadius: 24 };
  } else if (variant === 'outlined') {
    const picked = selected && drawnEnabled;
    look = {
      background: cssColor(picked ? colors.buttonSelected : colors.surface),
      border: `1px solid ${cssColor(picked ? colors.buttonSelectedLine : colors.line)}`,
      padding: '12px 14px',
      borderRadius: 14,
    };
  } else {
    const fill = destructive ? colors.danger : colors.primary;
    // A disabled filled button takes the toolkit's disabled fill: onSurface at 12 %.
    look = {
      background: cssColor(drawnEnabled ? fill : withOpacity(colors.ink, 0.12)),
      border: 'none',
      padding: '12px 14px',
      borderRadius: 14,
    };
  }
  const labelStyle: CSSProperties = {
    ...ZpTypography.body(600, content, 14),
    letterSpacing: -0.07,
    textAlign: 'center',
    overflowWrap: 'anywhere',
  };
  const button = (
    <button
      type="button"
      className="zp-button"
      data-variant={variant}
      data-testid={testId}
      disabled={!enabled}
      aria-busy={busy || undefined}
      onClick={enabled ? () => onPressed() : undefined}
      style={{ ...base, ...look }}
    >
      <span style={{ display: 'inline-flex', alignItems: 'center', maxWidth: '100%' }}>
        {busy && (
          <ZSpinner size={17} stroke={2} track={withOpacity(content, 0.3)} head={content} marginRight={8} />
        )}
        {icon !== undefined && !busy && (
          <span style={{ display: 'inline-flex', marginRight: 8 }}>
            <ZIcon name={icon} size={19} color={content} />
          </span>
        )}
        <span style={labelStyle}>{label}</span>
      </span>
    </button>
  );
  if (guideId !== undefined && enabled) {
    return (
      <ZGuideTarget id={guideId} radius={15}>
        {button}
      </ZGuideTarget>
    );
  }
  return button;
}
