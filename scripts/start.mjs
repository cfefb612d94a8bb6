// npm start: builds the web app when dist/web is missing, older than its sources or built for
// another address, then runs the server, which serves the API at / and the app at /app/.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = path.join(root, 'dist/web');
const stampFile = path.join(webDir, '.zarvo-build.json');
const SOURCES = ['src', 'assets', 'app.config.ts'];

const port = process.env.PORT || '8080';
const host = process.env.HOST || '127.0.0.1';
const browserHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const serverUrl = `http://${browserHost}:${port}`;

/** What the build bakes in besides the sources, as a hash (the followers' zone is the server's too). */
const buildInputs = createHash('sha256')
  .update(JSON.stringify([serverUrl, process.env.ZARVO_API_KEY ?? '', process.env.ZARVO_LOCAL_TZ ?? '']))
  .digest('hex');

function newestChange(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(entry) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, name)));
  return newest;
}

function reasonToBuild() {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) return 'there is no web build yet';
  let stamp = {};
  try {
    stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    return 'the web build has no build stamp';
  }
  if (stamp.inputs !== buildInputs) return `the web build was made for another server address, key or followers' zone`;
  const sources = Math.max(...SOURCES.map((s) => newestChange(path.join(root, s))));
  if (sources > fs.statSync(index).mtimeMs) return 'the sources changed since the last web build';
  return null;
}

const reason = reasonToBuild();
if (reason !== null) {
  console.log(`Building the web app for ${serverUrl} (${reason}) ...`);
  // build:web clears Metro's cache, which otherwise keeps the settings of an earlier build.
  const build = spawnSync('npm', ['run', 'build:web'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ZARVO_WEB_BASE_URL: '/app', ZARVO_SERVER_URL: serverUrl },
  });
  if (build.status !== 0) {
    console.error('The web build failed; the server was not started.');
    process.exit(build.status ?? 1);
  }
  fs.writeFileSync(stampFile, JSON.stringify({ inputs: buildInputs, builtAt: new Date().toISOString() }));
} else {
  console.log('The web build is up to date.');
}

const { launchServer } = await tsImport('@zarvo/server/launch', import.meta.url);
const { child: server } = launchServer(process.env, { output: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal === null ? 0 : 1));
});
