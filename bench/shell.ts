// The main shell's figures in Chromium: its first frame over the 100 000-row store and one tab
// switch, and one expense from the new-entry page's save to the redrawn overview, as ratios to the
// ledger load L of the same run.
import type { ShellBenchAnswer } from './browser_shell';
import type { ShoppingBenchAnswer } from './browser_shopping';
import { type ChromiumResult, chromiumFigures, type FirstScreenWeight } from './chromium';
import { formatMs, table } from './harness';

/**
 * A refused answer prints its reason as one line and returns, so the caller has to report it as
 * missing. Otherwise each time is divided by L of the same run, which makes runs on machines of
 * different speed comparable: with L at 200 ms, a first frame of 300 ms prints as 1.500.
 */
export function printShellFigures(shell: ShellBenchAnswer): void {
  console.log('');
  if (!shell.ok) {
    console.log(`main shell: not measured (${shell.reason})`);
    return;
  }
  const { L, firstFrame, tabSwitch, C, entry } = shell.ms;
  console.log(`Main shell in Chromium, ${shell.rows} rows, as ratios to L, the ledger load of the same run`);
  console.log(
    table(
      ['figure', '/L', 'ms'],
      [
        ['first frame (first ledger → drawn tab)', (firstFrame / L).toFixed(3), formatMs(firstFrame)],
        ['tab switch (tap → drawn tab)', (tabSwitch / L).toFixed(3), formatMs(tabSwitch)],
        ['entry (save → redrawn overview)', (entry / L).toFixed(3), formatMs(entry)],
        ['C (recordCash through the controller)', (C / L).toFixed(3), formatMs(C)],
        ['L', '1.000', formatMs(L)],
      ],
    ),
  );
}

/**
 * Works like `printShellFigures`, but the ratio uses the L that came with the shopping answer, not
 * the shell's L, so the two tables must not be mixed.
 */
export function printShoppingFigures(shopping: ShoppingBenchAnswer): void {
  console.log('');
  if (!shopping.ok) {
    console.log(`shopping list: not measured (${shopping.reason})`);
    return;
  }
  const { L, keystroke } = shopping.ms;
  console.log(
    `Shopping list of ${shopping.items} items in Chromium, ${shopping.rows} rows, as ratios to L of the same run`,
  );
  console.log(
    table(
      ['figure', '/L', 'ms'],
      [
        ['keystroke in a price (input → drawn frame)', (keystroke / L).toFixed(3), formatMs(keystroke)],
        ['L', '1.000', formatMs(L)],
      ],
    ),
  );
  // The count covers the whole series of keystrokes. The sample of what changed follows in
  // brackets only when it isn't empty, so a count without one ends the line.
  console.log(
    `DOM changes outside the typed row over all keystrokes: ${shopping.outsideMutations}${
      shopping.outsideSample.length > 0 ? ` (${shopping.outsideSample.join(', ')})` : ''
    }`,
  );
}

/** Only the shell's figures (`npm run bench -- --shell`); answers what was not measured. */
export async function shellFigures(): Promise<string[]> {
  const result = await chromiumFigures([], { shell: true });
  if (!result.ok) {
    console.log(`main shell: not measured (${result.reason})`);
    return ['chromium main shell'];
  }
  // An ok result may still lack either part. Nothing is printed for an absent part here, yet the
  // list below names it, because `undefined?.ok` is falsy just like a refusal.
  if (result.shell) printShellFigures(result.shell);
  if (result.shopping) printShoppingFigures(result.shopping);
  return [
    ...(result.shell?.ok ? [] : ['chromium main shell']),
    ...(result.shopping?.ok ? [] : ['chromium shopping list']),
  ];
}

/** Only the app's first open and the first screen's weight (`npm run bench -- --open`). */
export async function openFigures(): Promise<string[]> {
  const result = await chromiumFigures([], { open: true });
  if (!result.ok) {
    console.log(`first open: not measured (${result.reason})`);
    return ['chromium first open'];
  }
  if (result.open) printOpenFigures(result.open);
  if (result.firstScreen) printFirstScreen(result.firstScreen);
  // A figure without `medianMs` is a refusal. One refused store, or no list at all, is enough to
  // fail the run, and the name is returned once however many stores were refused.
  return (result.open ?? []).some((f) => !('medianMs' in f)) || !result.open ? ['chromium first open'] : [];
}

/**
 * One recorded expense from the tap on "Записать расход" to the redrawn overview, over the
 * 10 000-row and the 100 000-row store (`npm run bench -- --tap`).
 */
export async function tapFigures(): Promise<string[]> {
  const result = await chromiumFigures([], { tap: true });
  if (!result.ok) {
    console.log(`tap to overview: not measured (${result.reason})`);
    return ['chromium tap to overview'];
  }
  const missing: string[] = [];
  const rows: string[][] = [];
  // Each store stands alone: a refused one adds its name to `missing` and the loop goes on, so the
  // other store still gets its row. Two refusals put the same name in the list twice.
  for (const shell of result.tap ?? []) {
    if (!shell.ok) {
      console.log(`tap to overview: not measured (${shell.reason})`);
      missing.push('chromium tap to overview');
      continue;
    }
    const { L, C, entry } = shell.ms;
    rows.push([String(shell.rows), formatMs(entry), (entry / L).toFixed(3), formatMs(C), formatMs(L)]);
  }
  console.log('One expense in Chromium: tap on "Записать расход" → redrawn overview (median of 5)');
  console.log(table(['rows', 'tap → overview ms', '/L', 'C ms', 'L ms'], rows));
  return missing;
}

/**
 * The parameter type is taken from the ok variant of `ChromiumResult`, so it follows that type
 * when it changes. Refused stores are only printed here; `openFigures` repeats the `medianMs` test
 * to report them.
 */
export function printOpenFigures(open: NonNullable<Extract<ChromiumResult, { ok: true }>['open']>): void {
  console.log('');
  console.log('The app opened in Chromium: navigation start → first drawn overview (median of 5)');
  const rows: string[][] = [];
  for (const figure of open) {
    if (!('medianMs' in figure)) {
      console.log(`first open: not measured (${figure.reason})`);
      continue;
    }
    rows.push([
      String(figure.rows),
      formatMs(figure.medianMs),
      figure.runsMs.map((ms) => formatMs(ms)).join(' '),
    ]);
  }
  // With every store refused there are no rows, and the table is left out instead of printing a
  // bare heading.
  if (rows.length > 0) console.log(table(['rows', 'median ms', 'runs ms'], rows));
}

export function printFirstScreen(weight: FirstScreenWeight): void {
  console.log('');
  console.log(
    `First screen's JavaScript (the entry of index.html and what it preloads), gzipped: ${(weight.gzipBytes / 1024).toFixed(1)} KiB in ${weight.files.length} files`,
  );
  // Sorting works on a copy because `sort` reorders in place and the list belongs to the caller.
  // The line above counts all files, while the table stops at the eight largest by gzipped size,
  // so its column needn't add up to the total.
  const largest = [...weight.files].sort((a, b) => b.gzipBytes - a.gzipBytes).slice(0, 8);
  console.log(
    table(
      ['file', 'KiB', 'gzip KiB'],
      largest.map((f) => [f.name, (f.bytes / 1024).toFixed(1), (f.gzipBytes / 1024).toFixed(1)]),
    ),
  );
}
