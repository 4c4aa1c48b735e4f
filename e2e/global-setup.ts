// Builds the production web app against a fresh reference server and serves both on loopback.
import type { TestProject } from 'vitest/node';
import { RELAXED_LIMITS, startServer } from '../server/app';
import { buildApp } from '../scripts/build-app';
import { serveStatic } from '../scripts/static-server';

export const ADMIN_KEY = 'e2e-admin-key';

/** The deadlines the end-to-end build runs with. */
export const E2E_DEADLINES = {
  call: { totalMs: 3000 },
  list: { totalMs: 12_000, firstByteMs: 6000, idleMs: 2000 },
};

export default async function setup(project: TestProject) {
  const api = await startServer({
    ...RELAXED_LIMITS,
    // The suites sign in as the demo experts and apply as new ones who act at once.
    seedSize: 40,
    autoApprove: true,
    port: 0,
    dataDir: ':memory:',
    logLevel: 'silent',
    adminKey: ADMIN_KEY,
  });
  const outDir = 'test-results/e2e-dist';
  // Short deadlines, so the runs against servers that never answer end in seconds.
  process.env.VITE_REQUEST_DEADLINES = JSON.stringify(E2E_DEADLINES);
  await buildApp({ apiOrigin: api.url, outDir, quiet: true });
  const web = await serveStatic(outDir, { port: 0 });
  project.provide('apiUrl', api.url);
  project.provide('appUrl', web.url);
  project.provide('adminKey', ADMIN_KEY);
  return async () => {
    await web.close();
    await api.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    apiUrl: string;
    appUrl: string;
    adminKey: string;
  }
}
