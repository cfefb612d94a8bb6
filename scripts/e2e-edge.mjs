// Runs the TLS journey (playwright.edge.config.ts: nginx with a throwaway certificate in front of
// two server processes). Run it under scripts/with-services.mjs, which gives the database and Redis.
// Without nginx or openssl it is skipped with a hint, except under CI=true, where that fails the
// run; scripts/e2e.mjs does the same for Chromium.
import { spawnSync } from 'node:child_process';

const runs = (file) => spawnSync(file, ['-v'], { stdio: 'ignore' }).error === undefined;
const missing = [!runs('/usr/sbin/nginx') && !runs('nginx') && 'nginx', !runs('openssl') && 'openssl'].filter(Boolean);

if (missing.length > 0) {
  const hint = `${missing.join(' and ')} not found: install them with \`sudo apt-get install nginx openssl\`.`;
  if (process.env.CI === 'true') {
    console.error(`The TLS journey cannot run. ${hint}`);
    process.exit(1);
  }
  console.log(`Skipping the TLS journey. ${hint}`);
  process.exit(0);
}
if (!process.env.ZARVO_TEST_DATABASE_URL || !process.env.ZARVO_TEST_REDIS_URL) {
  console.error('The TLS journey needs PostgreSQL and Redis: run `npm run test:edge`.');
  process.exit(1);
}

const journey = ['scripts/e2e.mjs', '--config', 'playwright.edge.config.ts', ...process.argv.slice(2)];
const result = spawnSync(process.execPath, journey, { stdio: 'inherit' });
process.exit(result.status ?? 1);
