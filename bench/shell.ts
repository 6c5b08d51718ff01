// The main shell's figures in Chromium: its first frame over the 100 000-row store and one tab
// switch, and one expense from the new-entry page's save to the redrawn overview, as ratios to the
// ledger load L of the same run.
import type { ShellBenchAnswer } from './browser_shell';
import type { ShoppingBenchAnswer } from './browser_shopping';
import { chromiumFigures } from './chromium';
import { formatMs, table } from './harness';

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
  console.log(
    `DOM changes outside the typed row over all keystrokes: ${shopping.outsideMutations}${
      shopping.outsideSample.length > 0 ? ` (${shopping.outsideSample.join(', ')})` : ''
    }`,
  );
}

/** Only the shell's figures (`npm run bench -- --shell`). */
export async function shellFigures(): Promise<void> {
  const result = await chromiumFigures([], { shell: true });
  if (!result.ok) console.log(`main shell: not measured (${result.reason})`);
  else {
    if (result.shell) printShellFigures(result.shell);
    if (result.shopping) printShoppingFigures(result.shopping);
  }
}

/**
 * One recorded expense from the tap on "Записать расход" to the redrawn overview, over the
 * 10 000-row and the 100 000-row store (`npm run bench -- --tap`).
 */
export async function tapFigures(): Promise<void> {
  const result = await chromiumFigures([], { tap: true });
  if (!result.ok) {
    console.log(`tap to overview: not measured (${result.reason})`);
    return;
  }
  const rows: string[][] = [];
  for (const shell of result.tap ?? []) {
    if (!shell.ok) {
      console.log(`tap to overview: not measured (${shell.reason})`);
      continue;
    }
    const { L, C, entry } = shell.ms;
    rows.push([String(shell.rows), formatMs(entry), (entry / L).toFixed(3), formatMs(C), formatMs(L)]);
  }
  console.log('One expense in Chromium: tap on "Записать расход" → redrawn overview (median of 5)');
  console.log(table(['rows', 'tap → overview ms', '/L', 'C ms', 'L ms'], rows));
}
