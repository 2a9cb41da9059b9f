import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { findChromium } from './test/support/findChromium.ts';
import { browserCommands } from './test/browser-commands.ts';
import { SkipReport } from './test/support/SkipReport.ts';

// npm test names the file where the run counts what it skipped.
const skipReport = process.env.TALVORYN_SKIP_REPORT;

// Tests named *.test.ts run in Node, *.browser.test.ts in Chromium, *.both.test.ts in both.
export default defineConfig({
  test: {
    reporters: skipReport ? ['default', new SkipReport(skipReport)] : ['default'],
    projects: [
      {
        test: {
          name: 'node',
          include: ['{src,host,world,cli,bench}/**/*.test.ts', 'test/{package,support,layers}/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/node_modules/**'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'browser',
          include: ['src/**/*.{browser,both}.test.ts'],
          // The local world runs in Node; pages reach its account service through browserCommands.
          globalSetup: ['test/world-setup.ts'],
          browser: {
            enabled: true,
            commands: browserCommands,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: findChromium(),
                args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
              },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 460, height: 666 } }],
          },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          // Builds the page once, into a folder of the run's own, for the hosts the tests start.
          globalSetup: ['test/e2e/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
