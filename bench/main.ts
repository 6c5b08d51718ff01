// npm run bench: every benchmark, each figure as a ratio to the floor of the same run first.
// `npm run bench -- --small` leaves out the 100 000-row store; `--no-chromium` the browser;
// `--shell` measures only the main shell in Chromium.
import { coreFigures } from './core';
import { floorFigures } from './floor';
import { benchShapes } from './generate_store';
import { shellFigures } from './shell';

const small = process.argv.includes('--small');
const started = performance.now();
if (process.argv.includes('--shell')) {
  await shellFigures();
  process.exit(0);
}
await coreFigures({
  sizes: small ? benchShapes.slice(0, 2) : benchShapes,
  chromium: !process.argv.includes('--no-chromium'),
});
console.log('');
await floorFigures();
console.log(`\nbench took ${((performance.now() - started) / 1000).toFixed(0)} s`);
