// Runs the browser journeys. Without Chromium they are skipped with a hint, except under CI=true,
// where a missing Chromium fails the run.
import { spawnSync } from 'node:child_process';

import { tsImport } from 'tsx/esm/api';

// The journeys' own lookup, so that this script and the Playwright settings agree on the browser.
const { findChromium } = await tsImport('../e2e/chromium.ts', import.meta.url);

if (!findChromium()) {
  const hint =
    'Chromium not found: install it with `sudo apt-get install chromium fonts-noto-core`, or set CHROMIUM_PATH.';
  if (process.env.CI === 'true') {
    console.error(`Browser journeys cannot run. ${hint}`);
    process.exit(1);
  }
  console.log(`Skipping the browser journeys. ${hint}`);
  process.exit(0);
}

const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
