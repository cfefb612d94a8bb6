import { defineConfig } from '@playwright/test';

import base from './playwright.config';

// The TLS journey: the same browser and phone as the other journeys, against two server processes
// behind nginx (e2e/edge-setup.ts). Run under scripts/with-services.mjs, which gives the database.
export default defineConfig({
  ...base,
  testMatch: 'edge.e2e.ts',
  testIgnore: [],
  globalSetup: './e2e/edge-setup.ts',
});
