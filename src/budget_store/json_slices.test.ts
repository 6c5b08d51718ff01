/*
 * Compares the sliced JSON writer with JSON.stringify(value, null, 2), whose text and bytes it has
 * to match exactly. A slice length of 0 makes the writer pause at every look at the clock, so a
 * few hundred rows are already cut into several pieces. The pause is swapped or the timers stopped
 * to see how the writer gives up the thread.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { jsonBytesInSlices, jsonTextInSlices, nextTask } from './json_slices';

/** A document shaped like a backup: a header and tables of flat rows, with Cyrillic text. */
function documentOf(rows: number) {
  // The line break inside a note is escaped in the JSON text, so re-indenting a row by its real
  // line breaks must leave the note alone.
  return {
    app: 'tarnbook',
    schemaVersion: 12,
    data: {
      empty: [],
      cash_entries: Array.from({ length: rows }, (_, i) => ({
        id: `e${i}`,
        amountKopeks: i * 100,
        note: i % 3 === 0 ? 'Хлеб, молоко\n"свежее"' : '',
        cancelledAt: null,
      })),
    },
  };
}

describe('JSON written in slices', () => {
  it('is the text JSON.stringify writes with two spaces, for any JSON value', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (value) => {
        expect(await jsonTextInSlices(value, { sliceMs: 0 })).toBe(JSON.stringify(value, null, 2));
      }),
      { numRuns: 300 },
    );
  });

  it('leaves out what JSON.stringify leaves out, and writes null for it in an array', async () => {
    // Here a and d vanish while b becomes [null, null, 2].
    const value = { a: undefined, b: [undefined, () => 1, 2], c: { d: Symbol('x'), e: [] }, f: {} };
    expect(await jsonTextInSlices(value)).toBe(JSON.stringify(value, null, 2));
  });

  it('lets the thread go between slices, and the pieces still make the one text', async () => {
    const doc = documentOf(2_000);
    let pauses = 0;
    let otherWork = 0;
    const text = await jsonTextInSlices(doc, {
      sliceMs: 0,
      pause: () =>
        new Promise((resolve) => {
          pauses++;
          // Work waiting for the thread gets it before the next slice.
          setTimeout(() => {
            otherWork++;
            resolve();
          }, 0);
        }),
    });
    expect(text).toBe(JSON.stringify(doc, null, 2));
    // The writer counts 2,005 members, the 2,000 rows plus five around them: 31 pauses at one per
    // 64, and one before the first slice.
    expect(pauses).toBeGreaterThan(10);
    expect(otherWork).toBe(pauses);
  });

  it('goes on where timers are stopped, as a test of the caller may stop them', async () => {
    // Only these two timers are faked, so the default pause, which uses neither, still resolves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await nextTask();
      expect(await jsonTextInSlices({ rows: [{ a: 1 }] })).toBe(
        JSON.stringify({ rows: [{ a: 1 }] }, null, 2),
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives the UTF-8 bytes of that text', async () => {
    const doc = documentOf(500);
    // Cyrillic letters take two bytes each, so the output must be sized by encoded bytes, not by
    // text length.
    const bytes = await jsonBytesInSlices(doc, { sliceMs: 0 });
    expect(bytes).toEqual(new TextEncoder().encode(JSON.stringify(doc, null, 2)));
  });
});
