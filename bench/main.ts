// npm run bench: every benchmark, each figure as a ratio to the floor of the same run first.
// `npm run bench -- --small` leaves out the 100 000-row store; `--no-chromium` the browser;
// `--stress` runs only the decoding of the stress documents at the backup limit;
// `--shell` only the main shell in Chromium; `--tap` only one expense from the tap to the redrawn
// overview over the 10 000- and the 100 000-row store; `--open` only the app opened on those two
// stores with the first screen's JavaScript; `--history` only the history tab's rows; `--stream`
// only the shared client reading long event-stream lines; `--backup` only a copy of the 100 000-row
// store saved in Chromium. A figure that could not be measured
// makes the run fail.
// F is the raw read on each engine itself: every row stepped through the engine's own API.
import { loadavg } from 'node:os';
import { backupSaveFigures } from './backup_save';
import { coreFigures } from './core';
import { eventStreamFigures } from './event_stream';
import { floorFigures } from './floor';
import { benchShapes } from './generate_store';
import { historyFigures } from './history';
import { openFigures, shellFigures, tapFigures } from './shell';
import { stressDecodeFigures } from './stress_decode';

const small = process.argv.includes('--small');
const started = performance.now();
let missing: string[] = [];
if (process.argv.includes('--backup')) {
  missing = await backupSaveFigures();
} else if (process.argv.includes('--tap')) {
  missing = await tapFigures();
} else if (process.argv.includes('--shell')) {
  missing = await shellFigures();
} else if (process.argv.includes('--open')) {
  missing = await openFigures();
} else if (process.argv.includes('--history')) {
  await historyFigures();
} else if (process.argv.includes('--stream')) {
  await eventStreamFigures();
} else if (process.argv.includes('--stress')) {
  await stressDecodeFigures();
} else {
  ({ missing } = await coreFigures({
    sizes: small ? benchShapes.slice(0, 2) : benchShapes,
    chromium: !process.argv.includes('--no-chromium'),
  }));
  console.log('');
  await stressDecodeFigures();
  console.log('');
  await floorFigures();
  console.log('');
  await historyFigures();
  console.log('');
  await eventStreamFigures();
}
console.log(
  `\nbench took ${((performance.now() - started) / 1000).toFixed(0)} s; load average ${loadAverage()}`,
);
if (missing.length > 0) {
  console.log(`not measured: ${missing.join('; ')}`);
  process.exitCode = 1;
}

function loadAverage(): string {
  return loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
}
