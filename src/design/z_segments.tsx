import { cssColor, useZpColors, ZpTypography } from './app_theme';
import { ZGuideTarget } from './guide_target';

/** The selected index as `selectedIndex`, or under the short name `selected`. */
export type ZSegmentsProps = {
  readonly labels: readonly string[];
  /** Called with the tapped index, also for the selected one; without it the segments do not react. */
  readonly onSelect?: ((index: number) => void) | null;
  readonly guideId?: string;
} & ({ readonly selectedIndex: number } | { readonly selected: number });

/** A segmented control: equal segments on a track, the selected one raised. */
export function ZSegments(props: ZSegmentsProps) {
  const { labels, onSelect, guideId } = props;
  const selectedIndex = 'selectedIndex' in props ? props.selectedIndex : props.selected;
  const colors = useZpColors();
  const control = (
    <div
      style={{
        display: 'flex',
        gap: 3,
        padding: 4,
        borderRadius: 14,
        background: cssColor(colors.tile),
      }}
    >
      {labels.map((label, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            // Labels may repeat; the position identifies a segment.
            // biome-ignore lint/suspicious/noArrayIndexKey: segments are positional
            key={index}
            type="button"
            className="zp-button"
            aria-pressed={selected}
            aria-disabled={onSelect ? undefined : true}
            onClick={onSelect ? () => onSelect(index) : undefined}
            style={{
              ...ZpTypography.body(selected ? 600 : 400, selected ? colors.ink : colors.muted, 12),
              flex: '1 1 0',
              minWidth: 0,
              minHeight: 48,
              padding: '0 4px',
              margin: 0,
              border: 'none',
              borderRadius: 11,
              background: selected ? cssColor(colors.sheet) : 'transparent',
              boxShadow: selected ? `0 1px 3px ${cssColor(colors.segmentShadow)}` : 'none',
              cursor: onSelect ? 'pointer' : 'default',
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
  return guideId !== undefined ? (
    <ZGuideTarget id={guideId} radius={14}>
      {control}
    </ZGuideTarget>
  ) : (
    control
  );
}
