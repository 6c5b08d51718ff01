/**
 * The app's three font families. Start-up checks that every file is present and registers the
 * families only when none is missing. Each face ships as WOFF2, a third of the size: the file
 * "Georgia-Regular.ttf" is read from "Georgia-Regular.woff2", and a missing one is still reported
 * by its own name.
 */

import { type AssetBundle, type FontEngine, loadFontFamilies } from '../toolkit/fonts';

export { AssetNotFoundError } from '../toolkit/fonts';

export const FONT_ASSET_FOLDER = 'assets/fonts/';

/** The shipped file of a face: its name with the WOFF2 ending. */
export function storedFontName(name: string): string {
  return name.replace(/\.ttf$/, '.woff2');
}

export interface ReferenceFontFile {
  readonly name: string;
  readonly weight: number;
}

export interface ReferenceFontFamily {
  readonly family: string;
  readonly files: readonly ReferenceFontFile[];
}

/** The families in registration order, each with its files in order. */
export const referenceFontFamilies: readonly ReferenceFontFamily[] = Object.freeze([
  {
    family: 'Georgia',
    files: [
      { name: 'Georgia-Regular.ttf', weight: 400 },
      { name: 'Georgia-Bold.ttf', weight: 700 },
    ],
  },
  {
    family: 'Segoe UI',
    files: [
      { name: 'SegoeUI-Regular.ttf', weight: 400 },
      { name: 'SegoeUI-Semibold.ttf', weight: 600 },
      { name: 'SegoeUI-Bold.ttf', weight: 700 },
    ],
  },
  { family: 'Cascadia Mono', files: [{ name: 'CascadiaMono.ttf', weight: 400 }] },
]);

export interface ReferenceFontsOptions {
  /** Where the files are read; the app's bundled assets by default. */
  readonly bundle?: AssetBundle;
  /** The text engine the families are registered with; the browser's by default. */
  readonly engine?: FontEngine;
}

export const ReferenceFonts = {
  /** Loads every font file; returns the names of the missing ones and registers nothing unless none is missing. */
  load(options: ReferenceFontsOptions = {}): Promise<string[]> {
    return loadFontFamilies({
      folder: FONT_ASSET_FOLDER,
      families: referenceFontFamilies.map((family) => ({
        family: family.family,
        files: family.files.map((file) => ({
          file: file.name,
          stored: storedFontName(file.name),
          descriptors: { weight: String(file.weight), style: 'normal' },
        })),
      })),
      bundle: options.bundle,
      engine: options.engine,
    });
  },
} as const;
