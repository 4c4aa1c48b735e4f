// Registers the web build's service worker (generated at build time, see vite.config.ts),
// which lets the app start without a network. Only a production web build registers it: the
// Android and iOS shells load the app from the device, and the dev server and the tests run
// without it. Registration is best effort: without service-worker support, on an insecure
// origin or when the worker script cannot be fetched, the app starts from the network as before.
//
// Nothing here asks a waiting worker to take over or reloads the page: a new build's worker
// installs in the background and becomes active once every tab of the app has closed.

import { Capacitor } from '@capacitor/core';

/** Defined by vite.config.ts: true in a `vite build`, false under the dev server; absent in Vitest. */
declare const __SERVICE_WORKER__: boolean | undefined;

/** What decides whether this start registers the worker. */
export interface WorkerEnvironment {
  /** A built app, which has a worker script (not the dev server). */
  production: boolean;
  /** Running under Vitest. */
  underTest: boolean;
  /** Inside the Capacitor Android/iOS shell. */
  native: boolean;
  /** The browser's service-worker container; undefined without support (or off a secure origin). */
  container: ServiceWorkerContainer | undefined;
  /** The base path the app is served under (Vite's `base`), with a trailing slash. */
  base: string;
}

export function currentEnvironment(): WorkerEnvironment {
  return {
    production: typeof __SERVICE_WORKER__ !== 'undefined' && __SERVICE_WORKER__ === true,
    underTest: import.meta.env.MODE === 'test' || Boolean(import.meta.env.VITEST),
    native: Capacitor.isNativePlatform(),
    container:
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator
        ? navigator.serviceWorker
        : undefined,
    base: import.meta.env.BASE_URL,
  };
}

/** The container to register with, or undefined when this start must not register. */
export function workerContainer(env: WorkerEnvironment): ServiceWorkerContainer | undefined {
  if (!env.production || env.underTest || env.native) return undefined;
  return env.container;
}

/**
 * Registers the worker when this start should have one; never rejects. The worker script is
 * always fetched past the HTTP cache, so a host that caches `sw.js` cannot hold back updates.
 */
export async function registerServiceWorker(
  env: () => WorkerEnvironment = currentEnvironment,
): Promise<void> {
  try {
    const current = env();
    const container = workerContainer(current);
    if (!container) return;
    await container.register(`${current.base}sw.js`, {
      scope: current.base,
      updateViaCache: 'none',
    });
  } catch {
    // No worker this time: the app works without one and tries again at the next start.
  }
}
