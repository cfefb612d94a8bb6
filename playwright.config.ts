import { defineConfig } from '@playwright/test';

import { findChromium } from './e2e/chromium';

// Journeys run the exported web app in Debian's Chromium at a phone's portrait size, against the
// companion server that the global setup starts on a free port.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  // The TLS journey needs nginx and the services: playwright.edge.config.ts runs it.
  testIgnore: 'edge.e2e.ts',
  outputDir: 'test-results',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  forbidOnly: process.env.CI === 'true',
  reporter: [['list']],
  globalSetup: './e2e/global-setup.ts',
  use: {
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
    locale: 'en-US',
    // The device's zone: the journeys put the browser clock at local times of this zone (e2e/support.ts).
    timezoneId: 'Asia/Yangon',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
