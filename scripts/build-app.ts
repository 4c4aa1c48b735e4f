// Builds the web app with a given default API origin, and writes gzip and brotli copies of the
// text assets beside them for the static server.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { build } from 'vite';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Files worth compressing: text of some size. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|webmanifest|txt)$/;

async function precompress(dir: string): Promise<void> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  await Promise.all(
    entries
      .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
      .map(async (e) => {
        const file = join(e.parentPath, e.name);
        const body = await readFile(file);
        if (body.length < 1024) return;
        await writeFile(`${file}.gz`, await gzip(body, { level: 9 }));
        await writeFile(
          `${file}.br`,
          await brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }),
  );
}

export interface BuildOptions {
  apiOrigin?: string;
  outDir?: string;
  quiet?: boolean;
}

export async function buildApp({
  apiOrigin,
  outDir = 'dist',
  quiet = false,
}: BuildOptions = {}): Promise<string> {
  if (apiOrigin) process.env.VITE_DEFAULT_API_ORIGIN = apiOrigin;
  // A production build even when called from a test runner, which sets NODE_ENV=test (Vite
  // would then bundle React's development build).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: 'vite.config.ts',
      mode: 'production',
      logLevel: quiet ? 'warn' : 'info',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  await precompress(outDir);
  return outDir;
}
