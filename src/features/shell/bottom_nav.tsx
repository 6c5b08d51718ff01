/*
 * Draws the navigation bar pinned to the bottom edge of its positioned container, with one equally
 * wide button per entry of shellTabs. It holds no selection of its own: the parent passes the
 * current index in, a tap reports an index back through onSelect, and the highlight moves only
 * when the parent renders again with the new value.
 */
import { cssColor, useZpColors, ZpTypography } from '../../design/app_theme';
import { ZIcon } from '../../design/z_icon';
import { ZNavigationSurface } from '../../design/z_surfaces';
import { shellTabs } from './shell_figures';

export interface BottomNavProps {
  /**
   * Zero-based position in shellTabs. An index outside the list leaves every button unselected.
   */
  readonly tab: number;
  /**
   * Height of the bar alone. The inset is added beneath it as padding, so a height of 64 with an
   * inset of 20 occupies 84 pixels.
   */
  readonly height: number;
  readonly bottomInset: number;
  readonly onSelect: (tab: number) => void;
}

/** The bar of the four tabs under the shell's body. */
export function BottomNav({ tab, height, bottomInset, onSelect }: BottomNavProps) {
  // The outer strip spans the full width but ignores the pointer, so taps beside the centred bar,
  // at most 540 wide, reach the content below. The nav element has to switch pointer events back
  // on, or its buttons would be dead.
  const colors = useZpColors();
  return (
    <div
      data-testid="bottom-nav"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        justifyContent: 'center',
        paddingBottom: bottomInset,
        pointerEvents: 'none',
      }}
    >
      <nav aria-label="Разделы" style={{ width: '100%', maxWidth: 540, pointerEvents: 'auto' }}>
        <ZNavigationSurface
          height={height}
          padding={10}
          guideId="navigation.bar"
          decoration={{
            background: cssColor(colors.navigationBar),
            borderTop: `1px solid ${cssColor(colors.line)}`,
          }}
        >
          <div style={{ display: 'flex', height: '100%' }}>
            {shellTabs.map((t, i) => {
              // The same index is compared here and sent by onSelect, so both sides must count
              // alike: with tab 2 the third button is pressed. Screen readers learn this from
              // aria-pressed, as the icon and the visible label are hidden from them.
              const selected = i === tab;
              const ink = selected ? colors.ink : colors.muted;
              return (
                <button
                  key={t.label}
                  type="button"
                  className="zp-button"
                  aria-label={t.label}
                  aria-pressed={selected}
                  onClick={() => onSelect(i)}
                  style={{
                    flex: '1 1 0',
                    minWidth: 0,
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    justifyContent: 'center',
                    background: 'none',
                    border: 'none',
                    padding: 0,
                  }}
                >
                  <span
                    aria-hidden="true"
                    style={{
                      width: 50,
                      height: 29,
                      borderRadius: 99,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      background: selected ? cssColor(colors.navigationSelected) : 'transparent',
                    }}
                  >
                    <ZIcon name={t.icon} size={22} color={ink} />
                  </span>
                  <span
                    aria-hidden="true"
                    style={{
                      ...ZpTypography.body(selected ? 700 : 400, ink, 10),
                      marginTop: 4,
                      maxWidth: '100%',
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {t.label}
                  </span>
                </button>
              );
            })}
          </div>
        </ZNavigationSurface>
      </nav>
    </div>
  );
}
