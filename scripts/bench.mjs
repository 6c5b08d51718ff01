// Runs the benchmarks with TypeScript loaded on the fly.
import { spawnSync } from 'node:child_process';

const result = spawnSync('npx', ['tsx', 'bench/main.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
