/*
 * Draws notes, progress bars and empty-state panels in the colours of the current theme, none of
 * them keeping state of its own. For progress, a pure function turns the two amounts into the
 * spoken label, the percentage and the filled share, and the component only paints that result.
 * The amounts may come under long or short names and are brought together before the calculation.
 */
import type { ReactElement } from 'react';
import { useReducedMotion } from '../toolkit/screen_metrics';
import { cssColor, useZpColors, ZpTypography } from './app_theme';
import { ZIcon } from './z_icon';
import { withAmounts } from './z_money';

export interface ZNoteProps {
  readonly text: string;
  /** Danger colour at size 13, announced as a live region. */
  readonly emphasised?: boolean;
  readonly size?: number;
}

export function ZNote({ text, emphasised = false, size = 13 }: ZNoteProps) {
  const colors = useZpColors();
  // `size` applies to plain notes only; an emphasised note keeps 13 whatever the caller passes.
  const style = emphasised
    ? { ...ZpTypography.body(400, colors.danger, 13), lineHeight: 1.5 }
    : { ...ZpTypography.body(400, colors.muted, size), lineHeight: 1.6 };
  // Only emphasised notes are live regions, so a screen reader announces a failure when it appears
  // but does not read out ordinary hints. `pre-line` keeps the line breaks contained in the text.
  return (
    <p
      data-note={emphasised ? 'emphasised' : 'plain'}
      role={emphasised ? 'status' : undefined}
      aria-live={emphasised ? 'polite' : undefined}
      style={{ ...style, margin: 0, whiteSpace: 'pre-line' }}
    >
      {withAmounts(text)}
    </p>
  );
}

interface ZProgressLook {
  /** Colours for a hero card. */
  readonly onHero?: boolean;
  /** Accent fill. */
  readonly accent?: boolean;
  /** Accent fill (the same as `accent`). */
  readonly info?: boolean;
  readonly height?: number;
}

/** The amounts as `valueKopeks` and `totalKopeks`, or under the short names `value` and `total`. */
export type ZProgressProps = ZProgressLook &
  (
    | { readonly valueKopeks: number; readonly totalKopeks: number }
    | { readonly value: number; readonly total: number }
  );

/** What a screen reader hears of a progress bar, and the share of the track that is filled. */
export function zProgressState(valueKopeks: number, totalKopeks: number) {
  // Cut toward zero rather than rounded, so 8,999,999,999,999 of 9,000,000,000,000 reads 99% and
  // 100% appears only when the total is reached. The text is not clamped: 150 of 100 reads 150%.
  const valueText = totalKopeks > 0 ? `${Math.trunc((valueKopeks * 100) / totalKopeks)}%` : '0%';
  // The bar, unlike the text, is held between 0 and 1: 150 of 100 fills it completely and -20 of
  // 100 leaves it empty. A total below 1 gives 0, which also avoids dividing by zero.
  const fraction = totalKopeks < 1 ? 0 : Math.min(1, Math.max(0, valueKopeks / totalKopeks));
  return {
    label: `Отложено ${Math.trunc(valueKopeks)} копеек из ${Math.trunc(totalKopeks)}`,
    valueText,
    fraction,
  };
}

export function ZProgress(props: ZProgressProps) {
  const { onHero = false, height = 8 } = props;
  // An explicit `accent={false}` wins over `info`, because only null or undefined falls through.
  const accent = props.accent ?? props.info ?? false;
  // The `in` check narrows the union of the two naming forms; when both are present the long name
  // wins.
  const valueKopeks = 'valueKopeks' in props ? props.valueKopeks : props.value;
  const totalKopeks = 'totalKopeks' in props ? props.totalKopeks : props.total;
  const colors = useZpColors();
  const reduced = useReducedMotion();
  const { label, valueText, fraction } = zProgressState(valueKopeks, totalKopeks);
  const track = onHero ? colors.heroTrack : colors.line;
  // The hero colours take precedence, so `accent` has no effect on a hero card.
  const bar = onHero ? colors.heroProgress : accent ? colors.secondary : colors.ink;
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuetext={valueText}
      style={{
        position: 'relative',
        height,
        borderRadius: 99,
        background: cssColor(track),
        overflow: 'hidden',
      }}
    >
      <div
        data-progress-bar=""
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: `${fraction * 100}%`,
          borderRadius: 99,
          background: cssColor(bar),
          transition: reduced ? 'none' : 'width 350ms ease',
        }}
      />
    </div>
  );
}

export interface ZEmptyProps {
  readonly icon: string;
  readonly title: string;
  readonly body: string;
  readonly button?: ReactElement | null;
}

/**
 * The column centres its items, so the button's wrapper stretches itself to give the button the
 * full width.
 */
export function ZEmpty({ icon, title, body, button }: ZEmptyProps) {
  const colors = useZpColors();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '35px 20px',
        textAlign: 'center',
      }}
    >
      <ZIcon name={icon} size={35} color={colors.muted} />
      <div style={{ height: 16 }} />
      <h2 style={{ ...ZpTypography.display(700, colors.ink, 23), margin: 0 }}>{title}</h2>
      <div style={{ height: 10 }} />
      <div style={{ ...ZpTypography.body(400, colors.muted, 13) }}>{body}</div>
      {button && (
        <>
          <div style={{ height: 20 }} />
          <div style={{ alignSelf: 'stretch' }}>{button}</div>
        </>
      )}
    </div>
  );
}
