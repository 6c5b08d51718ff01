/** The asset was not found in the bundle. */
export class AssetNotFoundError extends Error {
  override readonly name = 'AssetNotFoundError';
  constructor(readonly path: string) {
    super(`Asset not found: ${path}`);
  }
}

/** Files shipped with the app, by their path under the project ("assets/fonts/…"). */
export interface AssetBundle {
  load(path: string): Promise<Uint8Array>;
}

/** Every file under assets/, as the bundler emitted it. */
const assetFiles = import.meta.glob(['/assets/**/*', '!/assets/**/*.md'], {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

/** The app's bundled assets, fetched from where the build put them. */
export class BundledAssets implements AssetBundle {
  constructor(private readonly files: Readonly<Record<string, string>> = assetFiles) {}

  async load(path: string): Promise<Uint8Array> {
    const url = this.files[`/${path.replace(/^\/+/, '')}`];
    if (url === undefined) throw new AssetNotFoundError(path);
    const response = await fetch(url);
    if (response.status === 404) throw new AssetNotFoundError(path);
    if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

/** Assets held in memory (tests). */
export class MemoryAssets implements AssetBundle {
  constructor(private readonly files: ReadonlyMap<string, Uint8Array>) {}
  async load(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new AssetNotFoundError(path);
    return new Uint8Array(bytes);
  }
}

/** What the loader needs of the browser's font machinery, so tests can stand in for it. */
export interface FontEngine {
  createFace(
    family: string,
    bytes: Uint8Array,
    descriptors: FontFaceDescriptors,
  ): { load(): Promise<unknown> };
  register(face: unknown): void;
}

export const browserFontEngine: FontEngine = {
  createFace: (family, bytes, descriptors) => new FontFace(family, new Uint8Array(bytes).buffer, descriptors),
  register: (face) => document.fonts.add(face as FontFace),
};

export interface FontFile {
  /** File name inside the font folder; a missing file is reported by it. */
  readonly file: string;
  /** The file read for it when it ships under another name (in a compressed form); `file` if absent. */
  readonly stored?: string;
  /** Weight and style of the face; the browser cannot read them from the file alone. */
  readonly descriptors?: FontFaceDescriptors;
}

export interface FontFamily {
  readonly family: string;
  readonly files: readonly FontFile[];
}

/**
 * Loads font families all or nothing: every file is read first; when any is missing, nothing is
 * registered and the missing file names are answered (in table order); otherwise every family is
 * registered and the answer is empty. A failure other than a missing file is passed on.
 */
export async function loadFontFamilies(options: {
  folder: string;
  families: readonly FontFamily[];
  bundle?: AssetBundle;
  engine?: FontEngine;
}): Promise<string[]> {
  const bundle = options.bundle ?? new BundledAssets();
  const engine = options.engine ?? browserFontEngine;
  const folder = options.folder.endsWith('/') ? options.folder : `${options.folder}/`;
  const missing: string[] = [];
  const loaded: Array<{ family: string; bytes: Uint8Array; descriptors: FontFaceDescriptors }> = [];
  for (const family of options.families) {
    for (const font of family.files) {
      try {
        const bytes = await bundle.load(folder + (font.stored ?? font.file));
        loaded.push({ family: family.family, bytes, descriptors: font.descriptors ?? {} });
      } catch (error) {
        if (!(error instanceof AssetNotFoundError)) throw error;
        missing.push(font.file);
      }
    }
  }
  if (missing.length > 0) return missing;
  const faces = loaded.map((f) => engine.createFace(f.family, f.bytes, f.descriptors));
  for (const face of faces) await face.load();
  for (const face of faces) engine.register(face);
  return [];
}
