// Runs every check: types, lint, import circles, unit and component tests, browser tests, the build
// and the Playwright tests of the built app; ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { chromiumPath } from './chromium.mjs';
import { e2eServerAddress } from './e2e_ports.mjs';

/**
 * Answers whether a Chromium can be used, trying an apt install only as root where apt-get exists.
 * It looks again afterwards instead of relying on the install's exit status.
 */
function ensureChromium() {
  if (chromiumPath()) return true;
  // `getuid` does not exist on Windows, hence the optional call.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log('Chromium is missing: installing Debian package "chromium"…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    if (chromiumPath()) return true;
  }
  console.error(
    'Chromium not found. Install it (Debian: "apt-get install chromium") or set CHROMIUM_PATH to its executable.',
  );
  return false;
}

const steps = [];
/**
 * Runs one step to its end and records it; a failure does not throw, so later steps still run. A
 * command killed by a signal or never started has a null status and counts as failed.
 */
function run(name, command, args) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  const ok = result.status === 0;
  steps.push({ name, ok, seconds: (Date.now() - started) / 1000 });
  return ok;
}

/**
 * Answers undefined for a missing or malformed report, as when a step was skipped or died before
 * writing it.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

// Reports left from an earlier run would otherwise be counted below when their step is skipped or
// breaks.
rmSync('reports', { recursive: true, force: true });
mkdirSync('reports', { recursive: true });

const haveChromium = ensureChromium();
run('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('lint', 'npx', ['biome', 'check', '.']);
run('import circles', 'node', ['scripts/import_cycles.mjs', 'src']);
run('unit', 'npx', [
  'vitest',
  'run',
  '--project',
  'unit',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=reports/vitest-unit.json',
]);
if (haveChromium) {
  run('browser', 'npx', [
    'vitest',
    'run',
    '--project',
    'browser',
    '--reporter=default',
    '--reporter=json',
    '--outputFile.json=reports/vitest-browser.json',
  ]);
}
// The e2e build is the app with the test pages beside it, and talks to the local voice server
// that the e2e run starts.
process.env.VITE_APP_SERVER_URL ??= e2eServerAddress();
const built = run('build', 'npx', ['vite', 'build', '--mode', 'e2e']);
// Needs a build that succeeded in this run, so the tests never judge an older one.
if (haveChromium && built) run('e2e', 'npx', ['playwright', 'test']);

let passed = 0;
let failed = 0;
for (const file of ['reports/vitest-unit.json', 'reports/vitest-browser.json']) {
  const report = readJson(file);
  if (report) {
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
  }
}
const e2e = readJson('reports/playwright.json');
if (e2e?.stats) {
  // A flaky test failed first and passed on a retry, so it counts as passed.
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected ?? 0;
}

console.log('\nSteps:');
for (const s of steps) console.log(`  ${s.ok ? 'ok  ' : 'FAIL'} ${s.name} (${s.seconds.toFixed(1)} s)`);
/**
 * A missing Chromium counts as one failed step, because the browser and e2e tests were skipped.
 */
const stepsFailed = steps.filter((s) => !s.ok).length + (haveChromium ? 0 : 1);
// Steps such as lint report no test counts: with 200 tests passed and only lint failing, this
// prints "200 passed, 1 failed". When tests did fail, their own count stands.
if (stepsFailed > 0 && failed === 0) failed = stepsFailed;
console.log(`${passed} passed, ${failed} failed`);
// A run in which no test passed also fails, even if nothing was reported as failed.
process.exit(stepsFailed > 0 || failed > 0 || passed === 0 ? 1 : 0);
