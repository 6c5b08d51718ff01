/*
 * Draws one wallet as a bordered row, split into a wide button and an optional slot beside it.
 * Tile, title, subtitle and check together form a single button that calls onTap, while trailing
 * stays outside it: HTML allows no button inside a button, and a tap on trailing must not also
 * pick the wallet. The card keeps no state of its own; the caller decides what is selected and
 * passes the subtitle and trailing as ready nodes. The text column may shrink and break long
 * words, so a long name leaves room for the check.
 */
import type { ReactNode } from 'react';
import { cssColor, useZpColors, ZpTypography } from '../../design/app_theme';
import { ZIcon, ZTile } from '../../design/z_icon';

export interface WalletChoiceCardProps {
  readonly testId: string;
  readonly radius: number;
  /**
   * Drives both the visible check and aria-pressed, so the two can't disagree.
   */
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly icon: string;
  readonly accent?: boolean;
  readonly title: string;
  /** The line under the title. */
  readonly subtitle: ReactNode;
  /** Beside the card's button, such as a rename button. */
  readonly trailing?: ReactNode;
}

/** A wallet to pick: its tile, name and line, a check when it is the current one. */
export function WalletChoiceCard({
  testId,
  radius,
  selected,
  onTap,
  icon,
  accent,
  title,
  subtitle,
  trailing,
}: WalletChoiceCardProps) {
  const colors = useZpColors();
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        background: cssColor(colors.surface),
        border: `1px solid ${cssColor(colors.line)}`,
        borderRadius: radius,
        overflow: 'hidden',
      }}
    >
      <button
        type="button"
        aria-pressed={selected}
        className="zp-tap"
        onClick={onTap}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 14,
          flex: '1 1 auto',
          minWidth: 0,
          border: 'none',
          background: 'transparent',
          textAlign: 'left',
          font: 'inherit',
          color: 'inherit',
          cursor: 'pointer',
        }}
      >
        <ZTile icon={icon} accent={accent} size={44} />
        <span style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minWidth: 0 }}>
          <span style={{ ...ZpTypography.body(600, colors.ink, 14), overflowWrap: 'anywhere' }}>{title}</span>
          {subtitle}
        </span>
        {selected && <ZIcon name="check" size={18} />}
      </button>
      {trailing}
    </div>
  );
}
