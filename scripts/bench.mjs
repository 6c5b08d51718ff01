// Runs the benchmarks with TypeScript loaded on the fly; --expose-gc lets them weigh a held ledger.
import { spawnSync } from 'node:child_process';

const options = [process.env.NODE_OPTIONS, '--expose-gc'].filter(Boolean).join(' ');
const result = spawnSync('npx', ['tsx', 'bench/main.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, NODE_OPTIONS: options },
});
process.exit(result.status ?? 1);
