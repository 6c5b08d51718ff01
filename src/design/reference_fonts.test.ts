/*
 * Runs `ReferenceFonts.load` on the font files in the assets folder, with a recorder in place of
 * the browser's text engine. `folderBundle` reads the files and can hide some or make them fail,
 * and `recorder` keeps the faces that get registered. Together they check the order of
 * registration, and that a missing or unreadable file leaves nothing registered.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AssetBundle, FontEngine } from '../toolkit/fonts';
import { AssetNotFoundError, ReferenceFonts } from './reference_fonts';

/** The real assets folder, minus the files a test hides. */
function folderBundle(hidden: readonly string[] = [], failing: readonly string[] = []): AssetBundle {
  // Both lists hold stored names, ending in `.woff2`. Paths resolve against the working directory,
  // so the tests must run from the folder that contains `assets/fonts`.
  return {
    async load(path) {
      const name = path.slice('assets/fonts/'.length);
      if (failing.includes(name)) throw new Error('device I/O error');
      if (hidden.includes(name)) throw new AssetNotFoundError(path);
      return new Uint8Array(await readFile(join(process.cwd(), path)));
    },
  };
}

/** A text engine that records the faces registered, in order. */
function recorder() {
  const calls: { family: string; weight: string; bytes: number; signature: string }[] = [];
  const engine: FontEngine = {
    createFace: (family, bytes, descriptors) => ({
      family,
      weight: String(descriptors.weight),
      bytes: bytes.length,
      signature: new TextDecoder().decode(bytes.subarray(0, 4)),
      load: async () => undefined,
    }),
    // Faces are recorded on registration, not on creation, so an empty `calls` still allows faces
    // to have been created.
    register: (face) => {
      calls.push(face as { family: string; weight: string; bytes: number; signature: string });
    },
  };
  return { calls, engine };
}

/**
 * Merges neighbouring faces of one family: Georgia 400, Georgia 700, Segoe UI 400 become two
 * entries. A family that returns after another gets a new entry, so interleaving shows.
 */
function familiesAndWeights(calls: readonly { family: string; weight: string }[]) {
  const out: [string, string[]][] = [];
  for (const c of calls) {
    const last = out[out.length - 1];
    if (last && last[0] === c.family) {
      if (!last[1].includes(c.weight)) last[1].push(c.weight);
    } else out.push([c.family, [c.weight]]);
  }
  return out;
}

describe('ReferenceFonts.load', () => {
  it('registers the three families in order when every file is there', async () => {
    const { calls, engine } = recorder();
    expect(await ReferenceFonts.load({ bundle: folderBundle(), engine })).toEqual([]);
    expect(familiesAndWeights(calls)).toEqual([
      ['Georgia', ['400', '700']],
      ['Segoe UI', ['400', '600', '700']],
      ['Cascadia Mono', ['400']],
    ]);
    expect(calls.every((c) => c.bytes > 1000)).toBe(true);
    // The shipped files are WOFF2.
    expect(calls.map((c) => c.signature)).toEqual(Array(6).fill('wOF2'));
  });

  it('names exactly the missing files, by their own names, and registers no family', async () => {
    const { calls, engine } = recorder();
    // Hidden in the opposite order to the expected result, which follows the order the families
    // are declared in.
    const hidden = ['SegoeUI-Semibold.woff2', 'Georgia-Regular.woff2'];
    const missing = await ReferenceFonts.load({ bundle: folderBundle(hidden), engine });
    expect(missing).toEqual(['Georgia-Regular.ttf', 'SegoeUI-Semibold.ttf']);
    expect(calls).toEqual([]);
  });

  it('passes on a failure other than a missing asset', async () => {
    const { calls, engine } = recorder();
    // This file belongs to the last family, so the empty `calls` shows that the readable families
    // before it were not registered either.
    const bundle = folderBundle([], ['CascadiaMono.woff2']);
    await expect(ReferenceFonts.load({ bundle, engine })).rejects.toThrow('device I/O error');
    expect(calls).toEqual([]);
  });
});
