import { relativeLuminance } from '../../design/app_theme_data';

/** Black or white, whichever reads on the colour (the toolkit's brightness estimate). */
export function contrastOn(color: number): number {
  const light = (relativeLuminance(color) + 0.05) ** 2 > 0.15;
  return light ? 0xff000000 : 0xffffffff;
}
