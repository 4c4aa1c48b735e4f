// Runs every test (unit, browser components, end to end) and prints "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { webkitMissing } from '../e2e/webkit/prerequisites';

mkdirSync('test-results', { recursive: true });
const args = [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=test-results/vitest.json',
  ...process.argv.slice(2),
];
const run = spawnSync('npx', args, { stdio: 'inherit' });
const summary = spawnSync(
  process.execPath,
  ['--import', 'tsx', 'scripts/test-summary.ts', 'test-results/vitest.json'],
  { encoding: 'utf8' },
);
// Outside CI the WebKit run is skipped where WebKit is not installed: say so before the total.
const noWebKit = webkitMissing();
if (noWebKit && process.env.CI !== 'true') console.log(`WebKit run skipped: ${noWebKit}`);
process.stdout.write(summary.stdout);
process.exit(run.status ?? 1);
