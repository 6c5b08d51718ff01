// The label-and-value rows of the detail page and of the sheets that show figures the same way.
import type { ReactNode } from 'react';
import { cssColor, useZpColors, ZpTypography } from '../../design/app_theme';
import { ZMoney } from '../../design/z_money';

/**
 * Both columns have a flex basis of 0 and grow equally, so label and value share the row in halves
 * and a long value wraps in its own half. The divider is not optional here, unlike in AmountRow.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  const colors = useZpColors();
  return (
    <div
      style={{
        display: 'flex',
        gap: 12,
        padding: '14px 0',
        borderBottom: `1px solid ${cssColor(colors.line)}`,
      }}
    >
      <span style={{ ...ZpTypography.body(400, colors.muted, 13), flex: '1 1 0' }}>{label}</span>
      <span style={{ ...ZpTypography.body(500, colors.ink, 13), flex: '1 1 0', textAlign: 'right' }}>
        {value}
      </span>
    </div>
  );
}

/**
 * The element has no key, so a caller that puts it into an array wraps it in a keyed element, as
 * the detail page does.
 */
export function detailRow(label: string, value: string): ReactNode {
  return <DetailRow label={label} value={value} />;
}

/**
 * The label takes the free width and the number keeps the width of its content, which leaves more
 * room for the label than DetailRow does.
 */
function AmountRow({
  label,
  amountKopeks,
  bold,
  divider,
  numberSize,
}: {
  label: string;
  amountKopeks: number | null | undefined;
  bold: boolean;
  divider: boolean;
  numberSize: number;
}) {
  const colors = useZpColors();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 12,
        padding: '14px 0',
        borderBottom: divider ? `1px solid ${cssColor(colors.line)}` : undefined,
      }}
    >
      <span style={{ ...ZpTypography.body(bold ? 600 : 400, colors.ink, 13), flex: '1 1 auto' }}>
        {label}
      </span>
      <span style={{ ...ZpTypography.num(bold ? 700 : 500, colors.ink, numberSize), textAlign: 'right' }}>
        <ZMoney kopeks={amountKopeks} />
      </span>
    </div>
  );
}

/**
 * Omitted options and explicit undefined both fall back to a regular row without a divider at size
 * 14. With only bold set, the label goes from weight 400 to 600 and the number from 500 to 700,
 * still at 14.
 */
export function amountRow(
  label: string,
  amountKopeks: number | null | undefined,
  options: { bold?: boolean; divider?: boolean; numberSize?: number } = {},
): ReactNode {
  return (
    <AmountRow
      label={label}
      amountKopeks={amountKopeks}
      bold={options.bold ?? false}
      divider={options.divider ?? false}
      numberSize={options.numberSize ?? 14}
    />
  );
}
