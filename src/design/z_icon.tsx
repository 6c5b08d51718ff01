import { iconKeys, TintedSvgIcon } from '../toolkit/icons';
import { type AppColors, cssColor, useZpColors } from './app_theme';

/** The icon keys the asset folder holds ("assets/zopra/icons/" + key + ".svg"). */
export const zopraIconKeys: readonly string[] = Object.freeze(iconKeys());

export interface ZIconProps {
  /** Icon key: the file name in "assets/zopra/icons/" without ".svg". */
  readonly name: string;
  readonly size?: number;
  /** ARGB; `ink` when absent. */
  readonly color?: number;
}

/** An SVG icon tinted with one colour: every painted pixel takes the colour, the image's alpha stays. */
export function ZIcon({ name, size = 22, color }: ZIconProps) {
  const colors = useZpColors();
  return <TintedSvgIcon name={name} size={size} color={cssColor(color ?? colors.ink)} />;
}

export interface ZTileProps {
  readonly icon: string;
  readonly accent?: boolean;
  readonly size?: number;
}

export function zTileMetrics(size: number): { radius: number; iconSize: number } {
  return size >= 58 ? { radius: 18, iconSize: 32 } : { radius: 14, iconSize: 22 };
}

function tileColors(colors: AppColors, accent: boolean) {
  return accent ? { fill: colors.tileAccent, ink: colors.secondary } : { fill: colors.tile, ink: colors.ink };
}

/** A rounded square with a centred icon. */
export function ZTile({ icon, accent = false, size = 44 }: ZTileProps) {
  const colors = useZpColors();
  const { radius, iconSize } = zTileMetrics(size);
  const { fill, ink } = tileColors(colors, accent);
  return (
    <span
      data-tile={icon}
      style={{
        display: 'inline-flex',
        flex: 'none',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        borderRadius: radius,
        background: cssColor(fill),
      }}
    >
      <ZIcon name={icon} size={iconSize} color={ink} />
    </span>
  );
}
