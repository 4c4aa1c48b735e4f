// What the benchmarks of the build share: the JS budget, the size they count (gzip -9), the
// files of a build, and a build of the app with a plugin of the bench's own, written to a
// folder that is removed afterwards (the service worker is generated from the written files).
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';

export const BUDGET_JS_GZIP = 200 * 1024;

export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export const gzipSize = (s: string | Buffer) => gzipSync(s, { level: 9 }).length;

/** Every file under `dir`, as paths that start with `dir`. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

/** Builds the app with `plugin` added, gives the written folder to `read`, then removes it. */
export async function buildWith<T>(
  plugin: Plugin,
  logLevel: 'warn' | 'silent',
  read: (outDir: string) => T,
): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), 'caldrimo-bench-build-'));
  try {
    await build({
      configFile: 'vite.config.ts',
      logLevel,
      plugins: [plugin],
      build: { outDir, emptyOutDir: true },
    });
    return read(outDir);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
