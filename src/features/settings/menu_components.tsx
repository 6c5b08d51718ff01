// The building blocks of the settings menu: sections of rows, their card, one row, a choice card
// (wallets, themes) and the hero card of the selected wallet.
import { Fragment, type ReactNode } from 'react';
import { cssColor, useAppThemeContext, withOpacity, Zp, ZpTypography } from '../../design/app_theme';
import { ZGuideTarget } from '../../design/guide_target';
import { ZIcon } from '../../design/z_icon';
import { useScreenMetrics } from '../../toolkit/screen_metrics';

/** At most this wide a screen gets the compact row. */
export const compactMenuWidth = 370;

/**
 * A titled group of rows. The title stands above the card, outside its border.
 */
export interface MenuSectionProps {
  readonly title: string;
  readonly rows: readonly ReactNode[];
}

/**
 * The section draws the heading and leaves the border, clipping and dividers to MenuGroupCard, so
 * a card without a heading can use the same row layout. Colours are read from the theme context on
 * each render, so the component has to sit under the theme provider.
 */
export function MenuSection({ title, rows }: MenuSectionProps) {
  const colors = useAppThemeContext().zpColors;
  return (
    <section style={{ marginTop: 25 }}>
      <div
        style={{
          ...ZpTypography.body(600, colors.muted, 11),
          letterSpacing: 0.88,
          textTransform: 'uppercase',
          padding: '0 6px 8px',
        }}
      >
        {title}
      </div>
      <MenuGroupCard rows={rows} />
    </section>
  );
}

export interface MenuGroupCardProps {
  /**
   * Each entry counts as a row, even one that renders nothing: [A, null, B] still draws two
   * dividers. Leave an absent row out of the array instead of passing null.
   */
  readonly rows: readonly ReactNode[];
}

/**
 * The divider belongs to the row below it, so it shares that row's Fragment and the first row has
 * none. Its left margin of 48 starts it about where the titles begin in a wide row: 14 padding +
 * 21 icon + 12 gap = 47. Hidden overflow cuts the rows to the card's 18px corners; without it a
 * row's own background could cover them.
 */
export function MenuGroupCard({ rows }: MenuGroupCardProps) {
  const colors = useAppThemeContext().zpColors;
  return (
    <div
      data-testid="menu-group-card"
      style={{
        background: cssColor(colors.surface),
        borderRadius: 18,
        border: `1px solid ${cssColor(colors.line)}`,
        overflow: 'hidden',
      }}
    >
      {rows.map((row, index) => (
        // Rows are fixed per build: their position is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt whole
        <Fragment key={index}>
          {index > 0 && (
            <hr
              style={{
                height: 1,
                margin: '0 14px 0 48px',
                border: 'none',
                background: cssColor(colors.line),
              }}
            />
          )}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

export interface MenuRowProps {
  readonly icon: string;
  readonly title: string;
  /**
   * Tested for truth, so an empty string behaves like null: no second line, and the row keeps its
   * 48px minimum height instead of 60px.
   */
  readonly subtitle?: string | null;
  /**
   * Compared with null, unlike the subtitle, so an empty string still renders an empty value
   * element and takes part in the row's gaps.
   */
  readonly value?: string | null;
  readonly destructive?: boolean;
  readonly guideId?: string | null;
  /**
   * Null or omitted turns the row into a disabled button, which takes neither clicks nor keyboard
   * focus. The chevron is drawn all the same.
   */
  readonly onTap?: (() => void) | null;
  /** The row's component key. */
  readonly testId?: string;
}

/**
 * The row is built once and then returned bare or inside a guide target, so both forms look and
 * behave alike. Omitted optional props become null through the defaults, which lets the later
 * checks compare with null alone.
 */
export function MenuRow({
  icon,
  title,
  subtitle = null,
  value = null,
  destructive = false,
  guideId = null,
  onTap = null,
  testId,
}: MenuRowProps) {
  const colors = useAppThemeContext().zpColors;
  // The limit itself counts as compact: at 370 the title is 13px, the value 10px, the gap 10 and
  // the side padding 10; at 371 they become 14px, 11px, 12 and 14. The icon size and the minimum
  // height do not depend on the width.
  const compact = useScreenMetrics().width <= compactMenuWidth;
  // Used for the leading icon. The title picks its colour separately, because a normal title uses
  // the ink colour while its icon is muted.
  const accent = destructive ? colors.danger : colors.muted;
  const row = (
    <button
      type="button"
      className="zp-button"
      data-testid={testId}
      data-compact={compact || undefined}
      disabled={onTap === null}
      onClick={() => onTap?.()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: compact ? 10 : 12,
        width: '100%',
        minHeight: subtitle ? 60 : 48,
        padding: compact ? '8px 10px' : '8px 14px',
        border: 'none',
        background: 'transparent',
        cursor: onTap ? 'pointer' : 'default',
        textAlign: 'left',
        boxSizing: 'border-box',
      }}
    >
      <ZIcon name={icon} size={21} color={accent} />
      <span style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
        <span
          data-menu-title=""
          style={{
            ...ZpTypography.body(600, destructive ? colors.danger : colors.ink, compact ? 13 : 14),
            lineHeight: 1.35,
          }}
        >
          {title}
        </span>
        {subtitle && (
          <span style={{ ...ZpTypography.body(400, colors.muted, 11), lineHeight: 1.4, marginTop: 4 }}>
            {subtitle}
          </span>
        )}
      </span>
      {value !== null && (
        <span data-menu-value="" style={ZpTypography.body(400, colors.muted, compact ? 10 : 11)}>
          {value}
        </span>
      )}
      <ZIcon name="right" size={16} color={colors.muted} />
    </button>
  );
  // An empty id counts as no id, so no guide target is registered for it. The radius describes the
  // highlighted area and leaves the row's own shape unchanged.
  return guideId ? (
    <ZGuideTarget id={guideId} radius={16}>
      {row}
    </ZGuideTarget>
  ) : (
    row
  );
}

export interface MenuWalletChoiceProps {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
  readonly selected: boolean;
  /**
   * Null makes the choice inert through aria-disabled, not through the disabled attribute as in
   * MenuRow. The button can still receive focus, and a click reaches the handler, where the
   * optional call finds nothing to run.
   */
  readonly onTap?: (() => void) | null;
  readonly testId?: string;
}

/**
 * The selected state comes entirely from the caller; a tap just reports and does not change the
 * look until new props arrive. Selection shows in four places that should stay in step: the border
 * colour, the background, the check icon and aria-pressed.
 */
export function MenuWalletChoice({
  title,
  subtitle,
  icon,
  selected,
  onTap = null,
  testId,
}: MenuWalletChoiceProps) {
  const context = useAppThemeContext();
  const colors = context.zpColors;
  // The background of a selected choice depends on the scheme: the raised surface in dark, the
  // page colour in light. An unselected choice keeps the plain surface colour in both.
  const tint = context.darkScheme ? colors.surfaceRaised : colors.page;
  return (
    <button
      type="button"
      className="zp-button"
      data-testid={testId}
      aria-pressed={selected}
      aria-disabled={onTap === null || undefined}
      onClick={() => onTap?.()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 64,
        padding: '10px 14px',
        borderRadius: 15,
        border: `1px solid ${cssColor(selected ? colors.muted : colors.line)}`,
        background: cssColor(selected ? tint : colors.surface),
        cursor: onTap ? 'pointer' : 'default',
        textAlign: 'left',
        boxSizing: 'border-box',
      }}
    >
      <ZIcon name={icon} size={22} color={colors.ink} />
      <span style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
        <span style={ZpTypography.body(600, colors.ink, 16)}>{title}</span>
        <span style={ZpTypography.body(400, colors.muted, 11)}>{subtitle}</span>
      </span>
      {selected && <ZIcon name="check" size={18} color={colors.ink} />}
    </button>
  );
}

export interface WalletFeatureProps {
  readonly title: string;
  readonly subtitle: string;
  readonly firstActionLabel: string;
  readonly secondActionLabel: string;
  readonly firstActionIcon: string;
  readonly secondActionIcon: string;
  /**
   * Called from two places, the header area and the chevron button inside it, and expected to run
   * once per tap.
   */
  readonly onChoose: () => void;
  readonly onFirstAction: () => void;
  readonly onSecondAction: () => void;
}

/** The hero card of the selected wallet. */
function WalletFeature(props: WalletFeatureProps) {
  const context = useAppThemeContext();
  const colors = context.zpColors;
  // One colour serves the text, the icons and, at 20% opacity, the dividing line, so all of them
  // follow the hero background when the theme changes.
  const text = colors.heroText;
  // A plain function called while rendering, not a component: it must not use hooks, and the
  // buttons it returns are direct children of the footer. Equal flex values let the two share the
  // width evenly.
  const action = (label: string, icon: string, onTap: () => void) => (
    <button
      type="button"
      className="zp-button"
      onClick={onTap}
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        minHeight: 48,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <ZIcon name={icon} size={16} color={text} />
      <span style={ZpTypography.body(600, text, 12)}>{label}</span>
    </button>
  );
  return (
    <div
      data-testid="settings-wallet-feature"
      style={{ background: cssColor(colors.hero), borderRadius: 24, padding: '16px 16px 6px' }}
    >
      {/* The whole header is a wide tap target for the pointer; its chevron button is the one
          control that keyboards and screen readers reach, so no button is nested in another. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a pointer shortcut to the button inside */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the button inside takes the keyboard */}
      <div
        onClick={props.onChoose}
        style={{ display: 'flex', alignItems: 'center', gap: 12, cursor: 'pointer', paddingBottom: 12 }}
      >
        <ZIcon name="wallet" size={27} color={text} />
        <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
          <span style={ZpTypography.body(400, text, 11)}>Выбранный кошелёк</span>
          <span
            style={{ ...Zp.display(context, 25, { color: text }), lineHeight: 1.15, letterSpacing: -0.375 }}
          >
            {props.title}
          </span>
          <span style={ZpTypography.body(400, text, 11)}>{props.subtitle}</span>
        </div>
        <button
          type="button"
          className="zp-button"
          title="Выбрать кошелёк"
          aria-label="Выбрать кошелёк"
          onClick={(event) => {
            // Without this the click would bubble to the header's own handler and onChoose would
            // run twice for one tap.
            event.stopPropagation();
            props.onChoose();
          }}
          style={{ display: 'inline-flex', padding: 12, border: 'none', background: 'transparent' }}
        >
          <ZIcon name="chevron" size={22} color={text} />
        </button>
      </div>
      <div style={{ height: 1, background: cssColor(withOpacity(text, 0.2)) }} />
      <div style={{ display: 'flex', gap: 8 }}>
        {action(props.firstActionLabel, props.firstActionIcon, props.onFirstAction)}
        {action(props.secondActionLabel, props.secondActionIcon, props.onSecondAction)}
      </div>
    </div>
  );
}

/**
 * A second name for the card, which makes the otherwise module-private component importable.
 */
export const _WalletFeature = WalletFeature;
