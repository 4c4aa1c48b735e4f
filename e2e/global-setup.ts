// Builds the production web app against a fresh reference server and serves both on loopback.
import type { TestProject } from 'vitest/node';
import { RELAXED_LIMITS, startServer } from '../server/app';
import { buildApp } from '../scripts/build-app';
import { serveStatic } from '../scripts/static-server';

export const ADMIN_KEY = 'e2e-admin-key';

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
