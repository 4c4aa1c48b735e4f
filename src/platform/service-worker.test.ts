/*
 * Checks when registerServiceWorker calls the container's register and with which arguments, using
 * a fake container. Cases pass their own environment function in place of the default
 * currentEnvironment, built from a baseline that permits registration with single fields changed.
 * The recorded calls, read after the awaited promise settles, show what happened; the last case
 * reads the real currentEnvironment instead.
 */
import { describe, expect, it } from 'vitest';
import {
  currentEnvironment,
  registerServiceWorker,
  type WorkerEnvironment,
} from './service-worker';

/** A container that records each registration and answers with `outcome`. */
function recordingContainer(outcome: 'ok' | 'refused' = 'ok') {
  const calls: Array<[string, RegistrationOptions | undefined]> = [];
  const container = {
    register(url: string, options?: RegistrationOptions) {
      calls.push([url, options]);
      return outcome === 'ok'
        ? Promise.resolve({} as ServiceWorkerRegistration)
        : Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
    },
  } as unknown as ServiceWorkerContainer;
  return { calls, container };
}

const web = (container: ServiceWorkerContainer | undefined): WorkerEnvironment => ({
  production: true,
  underTest: false,
  native: false,
  container,
  base: '/',
});

describe('registerServiceWorker', () => {
  it('registers sw.js under the base path in a production web build, past the HTTP cache', async () => {
    const { calls, container } = recordingContainer();
    await registerServiceWorker(() => ({ ...web(container), base: '/expert/' }));
    // The script URL is the base joined directly to the file name, '/expert/' + 'sw.js', so the
    // base needs its trailing slash. Comparing the whole list also rules out a second call.
    expect(calls).toEqual([['/expert/sw.js', { scope: '/expert/', updateViaCache: 'none' }]]);
  });

  // Each row changes one flag of the permitting baseline, so that flag alone must block
  // registration.
  it.each([
    ['the dev server', { production: false }],
    ['a test run', { underTest: true }],
    ['the native shell', { native: true }],
  ])('registers nothing under %s', async (_name, change: Partial<WorkerEnvironment>) => {
    const { calls, container } = recordingContainer();
    await registerServiceWorker(() => ({ ...web(container), ...change }));
    expect(calls).toEqual([]);
  });

  it('starts without a worker when there is no support, registration fails or the check throws', async () => {
    await expect(registerServiceWorker(() => web(undefined))).resolves.toBeUndefined();
    const refused = recordingContainer('refused');
    await expect(registerServiceWorker(() => web(refused.container))).resolves.toBeUndefined();
    // Without this count, the case would also pass if registration were never attempted.
    expect(refused.calls).toHaveLength(1);
    // Throws only when called, which happens inside registerServiceWorker's try block.
    const broken = () => {
      throw new Error('navigator.serviceWorker is not available');
    };
    await expect(registerServiceWorker(broken)).resolves.toBeUndefined();
  });

  it('knows when it runs under Vitest, outside a production build and a native shell', () => {
    // The container is left unchecked, as it depends on where the tests run.
    expect(currentEnvironment()).toMatchObject({
      production: false,
      underTest: true,
      native: false,
      base: '/',
    });
  });
});
