/*
 * Splits the tests into three Vitest projects told apart by folder and file name: plain Node
 * tests, end-to-end tests in Node behind a shared global setup, and component tests drawn in a
 * real Chromium through Playwright. Each project carries its own plugins and time limits, so a
 * setting added to one does not reach the others.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, findChromium } from './scripts/chromium.ts';

/**
 * A file's suffix picks its project: `src/a.test.ts` runs in Node, `src/a.browser.test.tsx` in
 * Chromium, and `src/a.test.tsx` matches no pattern, so it would never run. The end-to-end files
 * run one after another. Headless mode comes from `headless: true`, so the `--headless` flags are
 * filtered out of the shared arguments. For a 390 by 844 picture, 329,160 pixels, the 0.005 ratio
 * lets 1,645 differ.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.{ts,mjs}', 'scripts/**/*.test.ts'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
      {
        plugins: [react()],
        optimizeDeps: {
          include: ['react', 'react-dom', 'react-dom/client', '@ionic/react', 'ionicons/icons'],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.tsx'],
          testTimeout: 20_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: findChromium(),
                args: chromiumArgs().filter((a: string) => !a.startsWith('--headless')),
              },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
            // Reference pictures (toMatchScreenshot): a pixel counts as changed only past
            // pixelmatch's colour threshold, anti-aliased pixels are not counted, and up to
            // 0.5 % of a picture may differ (text drawn a subpixel apart).
            expect: {
              toMatchScreenshot: {
                comparatorName: 'pixelmatch',
                comparatorOptions: { threshold: 0.05, allowedMismatchedPixelRatio: 0.005 },
              },
            },
          },
        },
      },
    ],
  },
});
