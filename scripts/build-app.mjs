// Builds the web app with a given default API origin.
import { build } from 'vite';

export async function buildApp({ apiOrigin, outDir = 'dist', quiet = false } = {}) {
  if (apiOrigin) process.env.VITE_DEFAULT_API_ORIGIN = apiOrigin;
  await build({
    configFile: 'vite.config.ts',
    logLevel: quiet ? 'warn' : 'info',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
