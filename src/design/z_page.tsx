import type { CSSProperties, ReactNode } from 'react';
import { useMaybeNavigator } from '../toolkit/navigator';
import { useScreenMetrics } from '../toolkit/screen_metrics';
import { hitAreaClass } from '../toolkit/styles';
import { cssColor, useAppThemeContext, Zp } from './app_theme';
import { ZIcon } from './z_icon';

export interface ZIconButtonProps {
  /** Read out and shown as the tooltip. */
  readonly label: string;
  readonly icon: string;
  readonly onTap?: () => void;
  readonly disabled?: boolean;
  readonly testId?: string;
  readonly iconSize?: number;
  /** ARGB; `ink` when absent. */
  readonly iconColor?: number;
  /** Added to the 48 px round button's own style. */
  readonly style?: CSSProperties;
}

/** A 48 px round button that shows only an icon. */
export function ZIconButton({
  label,
  icon,
  onTap,
  disabled,
  testId,
  iconSize = 22,
  iconColor,
  style,
}: ZIconButtonProps) {
  return (
    <button
      type="button"
      className={`zp-icon-button ${hitAreaClass}`}
      aria-label={label}
      title={label}
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
      style={{
        width: 48,
        height: 48,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        ...style,
      }}
    >
      <ZIcon name={icon} size={iconSize} color={iconColor} />
    </button>
  );
}

export interface ZAppBarProps {
  readonly title: ReactNode;
  /** The back button waits while the page is busy. */
  readonly backDisabled?: boolean;
  /** Keeps the bar clear of the screen's side insets; false where the route's box is inset already. */
  readonly insetSides?: boolean;
  /** Icon buttons after the title; the title then takes the free width and the back button matches them. */
  readonly actions?: ReactNode;
}

/** A page's top bar: back, the title, optional icon buttons. */
export function ZAppBar({ title, backDisabled, insetSides = true, actions }: ZAppBarProps) {
  const context = useAppThemeContext();
  const metrics = useScreenMetrics();
  const navigator = useMaybeNavigator();
  const back = () => {
    navigator?.maybePop().catch(() => {});
  };
  const edge = actions === undefined ? 8 : 4;
  const right = edge + (insetSides ? metrics.padding.right : 0);
  const left = edge + (insetSides ? metrics.padding.left : 0);
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 56,
        padding: `0 ${right}px 0 ${left}px`,
        flex: 'none',
      }}
    >
      {actions === undefined ? (
        <button
          type="button"
          aria-label="Назад"
          title="Назад"
          className="zp-button"
          disabled={backDisabled}
          onClick={back}
          style={{
            display: 'inline-flex',
            padding: 12,
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
          }}
        >
          <ZIcon name="left" size={22} />
        </button>
      ) : (
        <ZIconButton label="Назад" icon="left" disabled={backDisabled} onTap={back} />
      )}
      <h1
        style={{
          ...Zp.body(context, { size: 20, weight: 600 }),
          margin: 0,
          ...(actions === undefined ? {} : { flex: 1, minWidth: 0 }),
        }}
      >
        {title}
      </h1>
      {actions}
    </header>
  );
}

export interface ZPageProps extends ZAppBarProps {
  /** The page's body below the bar. */
  readonly children: ReactNode;
  /** Covers its route's box (absolute, inset 0) instead of filling the parent's height. */
  readonly cover?: boolean;
  readonly testId?: string;
}

/** A full-screen page: the page colour, the top inset, the bar, then the body. */
export function ZPage({ children, cover = false, testId, ...bar }: ZPageProps) {
  const context = useAppThemeContext();
  const metrics = useScreenMetrics();
  const box: CSSProperties = cover
    ? { position: 'absolute', inset: 0 }
    : { height: '100%', boxSizing: 'border-box' };
  return (
    <div
      data-testid={testId}
      style={{
        ...box,
        display: 'flex',
        flexDirection: 'column',
        paddingTop: metrics.padding.top,
        background: cssColor(context.zpColors.page),
      }}
    >
      <ZAppBar {...bar} />
      {children}
    </div>
  );
}
