import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  type AssetBundle,
  AssetNotFoundError,
  type FontFamilyRegistrar,
  ReferenceFonts,
} from './reference_fonts';

/** The real assets folder, minus the files a test hides. */
function folderBundle(hidden: readonly string[] = [], failing: readonly string[] = []): AssetBundle {
  return {
    async load(path) {
      const name = path.slice('assets/fonts/'.length);
      if (failing.includes(name)) throw new Error('device I/O error');
      if (hidden.includes(name)) throw new AssetNotFoundError(path);
      const bytes = await readFile(join(process.cwd(), path));
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    },
  };
}

function recorder() {
  const calls: { family: string; files: string[]; weights: number[] }[] = [];
  const register: FontFamilyRegistrar = async (family, faces) => {
    calls.push({
      family,
      files: faces.map((f) => f.file.name),
      weights: [...new Set(faces.map((f) => f.file.weight))],
    });
  };
  return { calls, register };
}

describe('ReferenceFonts.load', () => {
  it('registers the three families in order when every file is there', async () => {
    const { calls, register } = recorder();
    expect(await ReferenceFonts.load({ bundle: folderBundle(), register })).toEqual([]);
    expect(calls.map((c) => [c.family, c.weights])).toEqual([
      ['Georgia', [400, 700]],
      ['Segoe UI', [400, 600, 700]],
      ['Cascadia Mono', [400, 600, 700]],
    ]);
    expect(calls[1].files[0]).toBe('SegoeUI-Regular-cyrillic.woff2');
  });

  it('names exactly the missing files and registers no family', async () => {
    const { calls, register } = recorder();
    const hidden = ['SegoeUI-Semibold-latin.woff2', 'Georgia-Regular-cyrillic.woff2'];
    const missing = await ReferenceFonts.load({ bundle: folderBundle(hidden), register });
    expect(missing).toEqual(['Georgia-Regular-cyrillic.woff2', 'SegoeUI-Semibold-latin.woff2']);
    expect(calls).toEqual([]);
  });

  it('passes on a failure other than a missing asset', async () => {
    const { calls, register } = recorder();
    const bundle = folderBundle([], ['CascadiaMono-Bold-latin.woff2']);
    await expect(ReferenceFonts.load({ bundle, register })).rejects.toThrow('device I/O error');
    expect(calls).toEqual([]);
  });
});
