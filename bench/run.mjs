// `npm run bench`: every benchmark, each printing its figure and its ratio to a baseline.
import { spawnSync } from 'node:child_process';

const benches = [
  'bench/decode.ts',
  'bench/bundle.ts',
  'bench/start.ts',
  'bench/workspace.ts',
  'bench/sheet.ts',
  'bench/server.ts',
];
let failed = false;
for (const file of benches) {
  const r = spawnSync('npx', ['tsx', file], { stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
