// A copy of the 100 000-row store saved in Chromium as "Скачать JSON" saves it: the longest task
// the page's thread runs from the tap to the message, with the machine's CPU as it is and slowed
// four times as a mid-range phone's. A longer task is a page that answers no tap for that long.
import { type BackupSaveAnswer, chromiumFigures } from './chromium';
import { formatMs, table } from './harness';

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export function printBackupSave(answer: BackupSaveAnswer): void {
  console.log('');
  if (!answer.ok) {
    console.log(`saving a copy: not measured (${answer.reason})`);
    return;
  }
  console.log(
    `Saving a copy in Chromium, ${answer.rows} rows (${(answer.bytes / 1048576).toFixed(1)} MiB): the longest main-thread task from the tap to the message (PerformanceObserver "longtask"; 0: none of 50 ms)`,
  );
  console.log(
    table(
      [
        'CPU',
        'longest task ms (median)',
        'longest task ms (runs)',
        'tap → message ms',
        'message − download ms',
      ],
      answer.speeds.map((speed) => [
        speed.slowdown === 1 ? 'as is' : `slowed ${speed.slowdown}×`,
        formatMs(median(speed.runs.map((r) => r.longestTaskMs))),
        speed.runs.map((r) => formatMs(r.longestTaskMs)).join(' '),
        formatMs(median(speed.runs.map((r) => r.totalMs))),
        speed.messageAfterDownloadMs.map((ms) => (ms === null ? 'none' : formatMs(ms))).join(' '),
      ]),
    ),
  );
}

/** Only the saved copies (`npm run bench -- --backup`); answers what was not measured. */
export async function backupSaveFigures(): Promise<string[]> {
  const result = await chromiumFigures([], { backup: true });
  const answer: BackupSaveAnswer = result.ok
    ? (result.backup ?? { ok: false, reason: 'no answer' })
    : { ok: false, reason: result.reason };
  printBackupSave(answer);
  return answer.ok ? [] : ['chromium saving a copy'];
}
