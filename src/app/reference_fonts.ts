/**
 * The app's three font families. Start-up checks that every file is present and registers the
 * families only when none is missing.
 */

import { type AssetBundle, type FontEngine, loadFontFamilies } from '../toolkit/fonts';

export { AssetNotFoundError } from '../toolkit/fonts';

export const FONT_ASSET_FOLDER = 'assets/fonts/';

const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';
const CYRILLIC = 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116';

export interface ReferenceFontFile {
  readonly name: string;
  readonly weight: number;
  readonly unicodeRange: string;
}

export interface ReferenceFontFamily {
  readonly family: string;
  readonly files: readonly ReferenceFontFile[];
}

function weightFiles(stem: string, weight: number): ReferenceFontFile[] {
  return [
    { name: `${stem}-cyrillic.woff2`, weight, unicodeRange: CYRILLIC },
    { name: `${stem}-latin.woff2`, weight, unicodeRange: LATIN },
    { name: `${stem}-latin-ext.woff2`, weight, unicodeRange: LATIN_EXT },
  ];
}

/** The families in registration order, each with its files in order. */
export const referenceFontFamilies: readonly ReferenceFontFamily[] = Object.freeze([
  { family: 'Georgia', files: [...weightFiles('Georgia-Regular', 400), ...weightFiles('Georgia-Bold', 700)] },
  {
    family: 'Segoe UI',
    files: [
      ...weightFiles('SegoeUI-Regular', 400),
      ...weightFiles('SegoeUI-Semibold', 600),
      ...weightFiles('SegoeUI-Bold', 700),
    ],
  },
  {
    family: 'Cascadia Mono',
    files: [
      ...weightFiles('CascadiaMono-Regular', 400),
      ...weightFiles('CascadiaMono-Semibold', 600),
      ...weightFiles('CascadiaMono-Bold', 700),
    ],
  },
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
          descriptors: { weight: String(file.weight), style: 'normal', unicodeRange: file.unicodeRange },
        })),
      })),
      bundle: options.bundle,
      engine: options.engine,
    });
  },
} as const;
