import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freePort, type StartedProcess, startProcess, stopServer, zoneAtHour } from '@zarvo/server/test';

const ROOT = path.resolve(__dirname, '..');
export const ADMIN_PASSWORD = 'e2eAdmin2026';
/**
 * The server's moderator word for the run. The build's environment holds it too, as a careless
 * release environment would, and the build must still not carry it.
 */
export const MODERATOR_WORD = 'Qmodrun';
/** The hour the server's market clock reads when a run starts (see `eveningZone`). */
export const SERVER_HOUR = 18;

/**
 * A zone in which it is now about 18:00, so the server has drawn all six of today's rounds whatever
 * the hour of the run, and midnight (a new, empty day) is hours away.
 */
export function eveningZone(now: Date = new Date()): string {
  return zoneAtHour(SERVER_HOUR, now);
}

/**
 * Exports the web app against `origin`. Metro caches transformed modules, the baked-in settings
 * among them, in the temp directory: a private one keeps another run's origin out of this build.
 */
export function buildWebApp(webDir: string, origin: string, tmp: string): void {
  mkdirSync(tmp, { recursive: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      TMPDIR: tmp,
      EXPO_OFFLINE: '1',
      ZARVO_SERVER_URL: origin,
      // The build's own default base path, /app, is the one the server serves the app under.
      ZARVO_WEB_BASE_URL: undefined,
      ZARVO_MODERATOR_WORD: MODERATOR_WORD,
    },
  });
  execFileSync('node', [path.join(ROOT, 'scripts/finish-web.mjs'), webDir], { stdio: ['ignore', 'ignore', 'inherit'] });
  const jsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const bundles = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  if (!bundles.some((name) => readFileSync(path.join(jsDir, name), 'utf8').includes(origin))) {
    throw new Error(`the web build in ${webDir} does not talk to ${origin}`);
  }
  // Anyone can fetch the web build from /app/: it must not hand out the moderator word.
  const carrying = filesUnder(webDir).filter((file) => readFileSync(file).includes(MODERATOR_WORD));
  if (carrying.length > 0) throw new Error(`the web build carries the moderator word in ${carrying.join(', ')}`);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  );
}

export type Stack = {
  origin: string;
  webDir: string;
  /** Stops the server and removes its data and the build. */
  stop: () => Promise<void>;
};

/** Starts the companion server on a free port with fresh data, and builds the web app against it once. */
export async function startStack(name = 'e2e-web'): Promise<Stack> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-e2e-'));
  // One build per run, named by its port: runs started side by side in one checkout must not
  // overwrite each other's build (each bakes its own server origin in).
  const webDir = path.join(ROOT, 'dist', `${name}-${port}`);
  const cleanUp = () => {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webDir, { recursive: true, force: true });
  };

  let server: StartedProcess;
  try {
    buildWebApp(webDir, origin, path.join(dataDir, 'build-tmp'));
    server = await startProcess(
      {
        PORT: String(port),
        HOST: '127.0.0.1',
        ZARVO_DATA_DIR: dataDir,
        ZARVO_WEB_DIR: webDir,
        ZARVO_MARKET: 'always-open',
        // One zone for both clocks: the exchange's hours and the followers' date-times agree.
        ZARVO_EXCHANGE_TZ: eveningZone(),
        ZARVO_LOCAL_TZ: eveningZone(),
        ZARVO_ADMIN_PASSWORD: ADMIN_PASSWORD,
        ZARVO_MODERATOR_WORD: MODERATOR_WORD,
        ZARVO_LOG_LEVEL: 'warn',
      },
      60_000,
    );
  } catch (err) {
    cleanUp();
    throw err;
  }

  return {
    origin,
    webDir,
    stop: async () => {
      // The server closes its sockets and exits on SIGTERM; one that hangs is killed after 10 s.
      await stopServer(server.child, 'SIGTERM', 10_000);
      cleanUp();
    },
  };
}

/** Playwright's global setup: the stack for the whole run; the returned function is the teardown. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const stack = await startStack();
  process.env.ZARVO_E2E_ORIGIN = stack.origin;
  process.env.ZARVO_E2E_ADMIN_PASSWORD = ADMIN_PASSWORD;
  return stack.stop;
}
