// The TLS journey's stack: the web app built for https://localhost:<port>, two server processes on
// the throwaway PostgreSQL and Redis, and Debian's nginx in front of them with a throwaway
// certificate (the server's edge kit). Runs under scripts/with-services.mjs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freePort, startEdge } from '@zarvo/server/test';

import { ADMIN_PASSWORD, buildWebApp, eveningZone, MODERATOR_WORD } from './global-setup';

const ROOT = path.resolve(__dirname, '..');

export default async function edgeSetup(): Promise<() => Promise<void>> {
  const port = await freePort();
  const origin = `https://localhost:${port}`;
  const tmp = mkdtempSync(path.join(tmpdir(), 'zarvo-e2e-edge-'));
  const webDir = path.join(ROOT, 'dist', `e2e-edge-${port}`);
  const cleanUp = () => {
    rmSync(tmp, { recursive: true, force: true });
    rmSync(webDir, { recursive: true, force: true });
  };
  try {
    // Built first: the processes serve it from the start, and the build names nginx's port.
    buildWebApp(webDir, origin, tmp);
    const edge = await startEdge({
      processes: 2,
      httpsPort: port,
      env: {
        ZARVO_WEB_DIR: webDir,
        ZARVO_EXCHANGE_TZ: eveningZone(),
        ZARVO_LOCAL_TZ: eveningZone(),
        ZARVO_ADMIN_PASSWORD: ADMIN_PASSWORD,
        ZARVO_MODERATOR_WORD: MODERATOR_WORD,
        ZARVO_LOG_LEVEL: 'warn',
      },
    });
    if (edge.origin !== origin) throw new Error(`nginx listens at ${edge.origin}, the build talks to ${origin}`);
    Object.assign(process.env, {
      ZARVO_E2E_ORIGIN: origin,
      ZARVO_E2E_ADMIN_PASSWORD: ADMIN_PASSWORD,
      // The workers' own requests (page.request, the journey's Node clients) trust the throwaway
      // authority: Node reads this when a worker starts, and workers start after this setup.
      NODE_EXTRA_CA_CERTS: edge.caFile,
      ZARVO_EDGE_CA_FILE: edge.caFile,
      ZARVO_EDGE_SPKI: edge.spki,
      ZARVO_EDGE_METRICS: JSON.stringify(edge.processes.map((proc) => proc.metricsUrl)),
    });
    return async () => {
      await edge.stop();
      cleanUp();
    };
  } catch (err) {
    cleanUp();
    throw err;
  }
}
