// What each Ionic component the app draws costs in the production build: the build made again
// with that component's module left empty (its element never defined), and the JS gzip it
// frees, in all and in what the sign-in screen reads. Then the components left out together,
// the costliest first, until the JS is within the 200 KB budget of bundle.ts, and the other way
// round: those kept and every other one left out. The builds are not working apps; they only
// weigh what a component brings that nothing else needs (its shared helpers stay while another
// component uses them). A hand-written replacement would add some of it back, so the savings
// are upper bounds.
//
// Run on its own (under a minute here): npx tsx bench/ionic-cost.ts; with
// IONIC_LEAVE_OUT=ion-badge,ion-chip it weighs only that set left out together.
import { readFileSync } from 'node:fs';
import { relative, sep } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { BUDGET_JS_GZIP, buildWith, filesUnder, gzipSize, kb } from './build-output';

const COMPONENT = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[\w-]+)\.js$/;
const LOGIN_SCREEN = /[\\/]src[\\/]ui[\\/]login[\\/]ExpertLoginScreen\.tsx$/;

interface Weighed {
  /** JS gzip of every chunk and the service worker's script. */
  total: number;
  /** JS gzip of the chunks the sign-in screen needs: the entry's and the screen's, with theirs. */
  signIn: number;
  components: string[];
}

/** An empty module with the same exports: element definitions that define nothing. */
function emptied(file: string): string {
  const code = readFileSync(file, 'utf8');
  const clause = /export\s*\{([^}]*)\}\s*;?\s*$/.exec(code.trim());
  const names = (clause?.[1] ?? '')
    .split(',')
    .map((s) =>
      s
        .trim()
        .split(/\s+as\s+/)
        .pop()!,
    )
    .filter(Boolean);
  return names
    .map((n) =>
      n === 'defineCustomElement'
        ? 'export const defineCustomElement = () => {};'
        : `export const ${n} = class extends HTMLElement {};`,
    )
    .join('\n');
}

function closure(bundle: Rollup.OutputBundle, start: Rollup.OutputChunk[]): Set<string> {
  const seen = new Set<string>();
  const stack = start.map((c) => c.fileName);
  while (stack.length) {
    const name = stack.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    const chunk = bundle[name];
    if (chunk?.type === 'chunk') stack.push(...chunk.imports);
  }
  return seen;
}

async function weigh(left: ReadonlySet<string>): Promise<Weighed> {
  let graph: { signIn: Set<string>; components: string[] } | undefined;
  const plugin: Plugin = {
    name: 'bench-ionic-cost',
    enforce: 'pre',
    load(id) {
      const m = COMPONENT.exec(id);
      return m && left.has(m[1]!) ? emptied(id.split('?')[0]!) : null;
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter(
        (o): o is Rollup.OutputChunk => o.type === 'chunk',
      );
      const entry = chunks.filter((c) => c.isEntry);
      const login = chunks.filter((c) => c.facadeModuleId && LOGIN_SCREEN.test(c.facadeModuleId));
      const components = new Set<string>();
      for (const c of chunks) {
        for (const id of Object.keys(c.modules)) {
          const m = COMPONENT.exec(id);
          if (m && !left.has(m[1]!)) components.add(m[1]!);
        }
      }
      graph = { signIn: closure(bundle, [...entry, ...login]), components: [...components].sort() };
    },
  };
  return buildWith(plugin, 'silent', (outDir) => {
    if (!graph) throw new Error('the build wrote no bundle');
    // JS gzip by file name as the bundle names it ("assets/x.js"; the worker's at the top).
    const size = new Map(
      filesUnder(outDir)
        .filter((f) => /\.m?js$/.test(f))
        .map((f) => [relative(outDir, f).split(sep).join('/'), gzipSize(readFileSync(f))]),
    );
    const { signIn, components } = graph;
    return {
      total: [...size.values()].reduce((s, n) => s + n, 0),
      signIn: [...signIn].reduce((s, f) => s + (size.get(f) ?? 0), 0),
      components,
    };
  });
}

async function main() {
  // A production build even under a runner that sets NODE_ENV (React's development build).
  process.env.NODE_ENV = 'production';
  const base = await weigh(new Set());
  // IONIC_LEAVE_OUT=ion-badge,ion-chip,...: weigh only that set left out together.
  const asked = (process.env.IONIC_LEAVE_OUT ?? '').split(',').filter(Boolean);
  if (asked.length) {
    const w = await weigh(new Set(asked));
    console.log(`as built: JS ${kb(base.total)} gzip, sign-in screen ${kb(base.signIn)}`);
    console.log(`${asked.join(', ')} left out: JS ${kb(w.total)}, sign-in screen ${kb(w.signIn)}`);
    return;
  }
  console.log(`as built: JS ${kb(base.total)} gzip, sign-in screen ${kb(base.signIn)}`);
  console.log(`${base.components.length} Ionic components: ${base.components.join(', ')}`);
  console.log('each one left out (JS gzip freed, in all / from the sign-in screen):');
  const alone: { name: string; freed: number; signIn: number }[] = [];
  for (const name of base.components) {
    const w = await weigh(new Set([name]));
    alone.push({ name, freed: base.total - w.total, signIn: base.signIn - w.signIn });
  }
  alone.sort((a, b) => b.freed - a.freed);
  for (const a of alone) console.log(`  ${a.name}: ${kb(a.freed)} / ${kb(a.signIn)}`);
  console.log('left out together, the costliest first:');
  const left = new Set<string>();
  for (const a of alone) {
    if (a.freed <= 0) break;
    left.add(a.name);
    const w = await weigh(left);
    const within = w.total <= BUDGET_JS_GZIP ? '  (within 200 KB)' : '';
    console.log(`  + ${a.name}: JS ${kb(w.total)}, sign-in screen ${kb(w.signIn)}${within}`);
    if (within) break;
  }
  // The same budget the other way round: those kept, every other component left out.
  const others = new Set(base.components.filter((c) => !left.has(c)));
  const w = await weigh(others);
  console.log(
    `every component but ${[...left].join(', ')} left out: JS ${kb(w.total)}, sign-in screen ${kb(w.signIn)}`,
  );
}

await main();
