// Size of the production build: every JS and CSS file raw and gzipped, the totals against the
// 200 KB gzip budget for JS, and the JS attributed to the packages it comes from (a second build
// whose plugin only reads each chunk's modules; sizes scaled so they add up to the real gzip).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';
import { minifySync } from 'rolldown/utils';
import { buildApp } from '../scripts/build-app';
import { BUDGET_JS_GZIP, buildWith, filesUnder, gzipSize as gz, kb } from './build-output';
import { report } from './harness';

/** The package a module belongs to: its node_modules name, or "app code" for src/. */
function owner(id: string): string {
  const clean = id.replace(/^\0/, '').split('?')[0]!;
  const i = clean.lastIndexOf('node_modules/');
  if (i < 0) return clean.includes('/src/') ? 'app code (src/)' : `other (${clean.slice(-40)})`;
  const rest = clean.slice(i + 'node_modules/'.length).split('/');
  const name = rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
  // The web components are most of @ionic/core: keep its file, to be listed on its own.
  return name === '@ionic/core' ? `@ionic/core ${rest.slice(2).join('/')}` : name;
}

async function attribution(): Promise<Map<string, { raw: number; code: string }>> {
  const groups = new Map<string, { raw: number; code: string }>();
  const collect: Plugin = {
    name: 'bench-attribution',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        for (const [id, m] of Object.entries(out.modules)) {
          const g = groups.get(owner(id)) ?? { raw: 0, code: '' };
          g.code += (m.code ?? '') + '\n';
          groups.set(owner(id), g);
        }
      }
    },
  };
  await buildWith(collect, 'warn', () => undefined);
  for (const [name, g] of groups) {
    // The chunk's modules are rendered before the final minification: minify each group alone.
    const min = minifySync(`${name}.js`, g.code, { module: false, compress: true, mangle: true });
    g.code = min.errors.length ? g.code : min.code;
    g.raw = Buffer.byteLength(g.code);
  }
  return groups;
}

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'caldrimo-bundle-'));
  try {
    await buildApp({ apiOrigin: 'http://127.0.0.1:8080', outDir, quiet: true });
    const rows = filesUnder(outDir)
      .filter((f) => /\.(m?js|css)$/.test(f))
      .map((f) => {
        const body = readFileSync(f);
        return {
          file: relative(outDir, f),
          css: f.endsWith('.css'),
          raw: body.length,
          gzip: gz(body),
        };
      })
      .sort((a, b) => b.gzip - a.gzip);
    console.log('bundle, per file (raw / gzip -9):');
    for (const r of rows) console.log(`  ${r.file}: ${kb(r.raw)} / ${kb(r.gzip)}`);
    const sum = (css: boolean, k: 'raw' | 'gzip') =>
      rows.filter((r) => r.css === css).reduce((s, r) => s + r[k], 0);
    const js = { raw: sum(false, 'raw'), gzip: sum(false, 'gzip') };
    const css = { raw: sum(true, 'raw'), gzip: sum(true, 'gzip') };
    console.log(
      `  JS total: ${kb(js.raw)} raw, ${kb(js.gzip)} gzip in ${rows.filter((r) => !r.css).length} files`,
    );
    console.log(
      `  CSS total: ${kb(css.raw)} raw, ${kb(css.gzip)} gzip in ${rows.filter((r) => r.css).length} files`,
    );

    const groups = await attribution();
    const alone = [...groups].map(([name, g]) => ({ name, raw: g.raw, gzip: gz(g.code) }));
    const aloneTotal = alone.reduce((s, g) => s + g.gzip, 0);
    const line = (g: { name: string; raw: number; gzip: number }) => {
      const share = g.gzip / aloneTotal;
      return `  ${g.name}: ${kb(g.raw)} min, ~${kb(share * js.gzip)} gzip (${(share * 100).toFixed(1)}%)`;
    };
    const packages = new Map<string, { name: string; raw: number; gzip: number }>();
    for (const g of alone) {
      const name = g.name.startsWith('@ionic/core ') ? '@ionic/core' : g.name;
      const p = packages.get(name) ?? { name, raw: 0, gzip: 0 };
      p.raw += g.raw;
      p.gzip += g.gzip;
      packages.set(name, p);
    }
    console.log(
      'JS by package (each minified alone; gzip scaled to the real JS gzip total, share of it):',
    );
    for (const p of [...packages.values()].sort((a, b) => b.gzip - a.gzip)) console.log(line(p));
    console.log('largest @ionic/core files:');
    for (const g of alone
      .filter((a) => a.name.startsWith('@ionic/core '))
      .sort((a, b) => b.gzip - a.gzip)
      .slice(0, 15))
      console.log(line({ ...g, name: g.name.slice('@ionic/core '.length) }));
    const ok = report([
      {
        name: 'JS gzip total',
        figure: js.gzip / 1024,
        unit: 'KB',
        target: BUDGET_JS_GZIP / 1024,
        note: `${kb(js.raw)} raw; CSS ${kb(css.gzip)} gzip, ${kb(css.raw)} raw`,
      },
    ]);
    if (process.env.BENCH_STRICT === '1' && !ok) process.exitCode = 1;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
