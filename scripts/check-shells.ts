// Checks that the committed Android and iOS shells are what `cap sync` makes of the current
// web build and dependencies: it runs the sync (the web build must exist in dist/), then fails
// when the sync changed or added a committed file, or when a Capacitor plugin among the
// dependencies is missing from either shell. No Gradle or Xcode build runs.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

const SHELLS = ['android', 'ios'];
/** Where each shell lists the plugins it builds, as `cap sync` writes them. */
const PLUGIN_LISTS = {
  android: {
    file: 'android/capacitor.settings.gradle',
    entry: (name: string) => `${name}/android'`,
  },
  ios: { file: 'ios/App/Podfile', entry: (name: string) => `node_modules/${name}'` },
};

function run(command: string, args: string[]): { status: number; out: string } {
  const r = spawnSync(command, args, { encoding: 'utf8' });
  return { status: r.status ?? 1, out: `${r.stdout ?? ''}${r.stderr ?? ''}` };
}

const problems: string[] = [];
if (!existsSync('dist/index.html')) problems.push('no web build in dist/ (run the build first)');
else {
  const sync = run('npx', ['cap', 'sync']);
  if (sync.status !== 0) problems.push(`npx cap sync failed:\n${sync.out}`);

  const diff = run('git', ['diff', '--stat', '--exit-code', '--', ...SHELLS]);
  if (diff.status !== 0) problems.push(`cap sync changed committed files:\n${diff.out}`);
  const added = run('git', ['status', '--porcelain', '--untracked-files=all', '--', ...SHELLS]);
  const untracked = added.out
    .split('\n')
    .filter((l) => l.startsWith('??'))
    .join('\n');
  if (untracked)
    problems.push(`cap sync added files that are neither committed nor ignored:\n${untracked}`);

  const deps = Object.keys(
    (JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> })
      .dependencies,
  );
  for (const name of deps) {
    const manifest = `node_modules/${name}/package.json`;
    if (!existsSync(manifest)) continue;
    const native = (JSON.parse(readFileSync(manifest, 'utf8')) as { capacitor?: object }).capacitor;
    if (!native) continue;
    for (const [shell, list] of Object.entries(PLUGIN_LISTS)) {
      if (!(shell in native)) continue;
      if (!readFileSync(list.file, 'utf8').includes(list.entry(name)))
        problems.push(`plugin ${name} is missing from the ${shell} shell (${list.file})`);
    }
  }
}

if (problems.length > 0) {
  for (const p of problems) console.error(`shells: ${p}`);
  process.exit(1);
}
console.log('shells: in step with the web build and the plugins');
