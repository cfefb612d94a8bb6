// Runs the browser journeys. Without Chromium they are skipped with a hint, except under CI=true,
// where a missing Chromium fails the run.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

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
