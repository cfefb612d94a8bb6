// The server as an operator runs it: N real processes on one throwaway PostgreSQL database, Redis
// and pictures' directory, behind Debian's nginx running deploy/nginx-zarvo.conf with a certificate
// signed by a throwaway authority. For the server's tests and the browser journeys alike.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Agent, fetch as undiciFetch, type RequestInit, type Response } from 'undici';

import { exitOf, freePort, killTree, stopServer } from '../../launch';
import {
  relayPrefix,
  type StartedProcess,
  startProcess,
  TEST_ADMIN_PASSWORD,
  TEST_DATABASE_URL,
  TEST_REDIS_URL,
  testDatabase,
  waitUntil,
} from '../helpers';
import { readSite, renderSite, writeNginxConfig } from './nginx';
import { makeCertificates } from './tls';
import { nginxPath } from './tools';

export type EdgeOptions = {
  /** Server processes behind nginx; 2 unless given. */
  processes?: number;
  /** Settings for every process, over the kit's own (a zone, the admin password, ZARVO_WEB_DIR …). */
  env?: Record<string, string>;
  /** nginx's https port; a free one unless given (a web build made beforehand names it). */
  httpsPort?: number;
};

export type EdgeProcess = {
  /** Its API port, the same across restarts: nginx's upstream names it. */
  readonly port: number;
  /** "http://127.0.0.1:<port>": the process itself, past nginx. */
  readonly url: string;
  /** Its /metrics, on a loopback port of its own. */
  readonly metricsUrl: string;
  /** The current run's child process (tsx, with the server under it). */
  child: () => ChildProcess;
  /** Everything the process printed, over all its runs. */
  output: () => string;
  metrics: () => Promise<string>;
  /** SIGTERM (or `signal`), then waits for the exit; SIGKILL to the whole tree after `ms`. */
  stop: (signal?: NodeJS.Signals, ms?: number) => Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Stops it if it runs, and starts it again on the same ports with the same settings. */
  restart: () => Promise<void>;
};

export type Edge = {
  /** "https://localhost:<port>": nginx. */
  origin: string;
  /** The throwaway authority's certificate, as a file and as PEM text (socket.io-client's `ca`). */
  caFile: string;
  ca: string;
  /** The leaf's SPKI hash, for Chromium's --ignore-certificate-errors-spki-list. */
  spki: string;
  processes: EdgeProcess[];
  /** The shared database, for checks made from outside the server. */
  databaseUrl: string;
  /** What nginx printed, with its error log. */
  nginxOutput: () => string;
  /** Stops nginx and every process, drops the database and removes the files. */
  stop: () => Promise<void>;
};

/**
 * An undici dispatcher that trusts the throwaway authority (and only the system's others besides),
 * optionally from a given local address such as 127.0.0.2. Pass it to undici's fetch.
 */
export function edgeDispatcher(ca: string, options: { localAddress?: string } = {}): Agent {
  // localAddress is the client's option: undici's connector overrides one given under `connect`.
  return new Agent({ ...options, connect: { ca } });
}

export type EdgeClient = {
  fetch: (url: string, init?: Omit<RequestInit, 'dispatcher'>) => Promise<Response>;
  close: () => Promise<void>;
};

/** undici's fetch over edgeDispatcher: Node's own fetch cannot be told to trust one authority. */
export function edgeClient(ca: string, options: { localAddress?: string } = {}): EdgeClient {
  const dispatcher = edgeDispatcher(ca, options);
  return {
    fetch: (url, init = {}) => undiciFetch(url, { ...init, dispatcher }),
    close: () => dispatcher.close(),
  };
}

function hasIpv6Loopback(): boolean {
  return Object.values(os.networkInterfaces()).some((addresses) =>
    (addresses ?? []).some((address) => address.family === 'IPv6' && address.address === '::1'),
  );
}

async function startEdgeProcess(env: Record<string, string>, metricsPort: number): Promise<EdgeProcess> {
  let run: StartedProcess = await startProcess({ ...env, ZARVO_METRICS_PORT: String(metricsPort), PORT: '0' });
  const { port, url } = run;
  let earlier = '';
  const stop: EdgeProcess['stop'] = (signal, ms) => stopServer(run.child, signal, ms);
  return {
    port,
    url,
    metricsUrl: `http://127.0.0.1:${metricsPort}/metrics`,
    child: () => run.child,
    output: () => earlier + run.output(),
    metrics: async () => {
      const res = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
      if (res.status !== 200) throw new Error(`/metrics answered ${res.status}`);
      return res.text();
    },
    stop,
    restart: async () => {
      await stop();
      earlier += run.output();
      run = await startProcess({ ...env, ZARVO_METRICS_PORT: String(metricsPort), PORT: String(port) });
    },
  };
}

/**
 * Starts the processes, then nginx in front of them, and resolves once https answers through it.
 * Needs PostgreSQL and Redis (scripts/with-services.mjs), nginx and openssl. Node clients trust
 * the authority through edgeClient/edgeDispatcher, socket.io-client through `{ ca: edge.ca }`.
 */
export async function startEdge(options: EdgeOptions = {}): Promise<Edge> {
  if (TEST_DATABASE_URL === undefined || TEST_REDIS_URL === undefined) {
    throw new Error('the edge kit needs PostgreSQL and Redis: run it under scripts/with-services.mjs');
  }
  const nginxBin = nginxPath();
  if (nginxBin === undefined) throw new Error('the edge kit needs nginx (sudo apt-get install nginx)');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-edge-'));
  // nginx's workers drop root's rights: they must reach the temp directories inside.
  fs.chmodSync(root, 0o755);
  const processes: EdgeProcess[] = [];
  let database: Awaited<ReturnType<typeof testDatabase>>;
  let nginx: ChildProcess | undefined;
  let nginxOut = '';
  const errorLog = path.join(root, 'nginx', 'error.log');

  const stop = async (): Promise<void> => {
    if (nginx !== undefined && nginx.exitCode === null && nginx.signalCode === null) {
      nginx.kill('SIGTERM');
      if (!(await exitOf(nginx, 5000))) killTree(nginx.pid);
    }
    await Promise.all(processes.map((proc) => proc.stop()));
    await database?.drop();
    fs.rmSync(root, { recursive: true, force: true });
  };

  try {
    const dir = (name: string): string => {
      const made = path.join(root, name);
      fs.mkdirSync(made, { recursive: true });
      return made;
    };
    database = await testDatabase(dir('db'));
    if (database === undefined) throw new Error('no test database');
    const shared = {
      DATABASE_URL: database.url,
      REDIS_URL: TEST_REDIS_URL,
      ZARVO_REDIS_PREFIX: relayPrefix(database.url),
      ZARVO_UPLOADS_DIR: dir('uploads'),
      ZARVO_TRUST_PROXY: '127.0.0.1',
      ZARVO_ADMIN_PASSWORD: TEST_ADMIN_PASSWORD,
      ZARVO_MARKET: 'always-open',
      ZARVO_WEB_DIR: path.join(root, 'no-web-build'),
      ...options.env,
    };
    for (let n = 0; n < (options.processes ?? 2); n++) {
      // One after the other: the first runs the market, as the first of a real deployment would.
      processes.push(await startEdgeProcess({ ...shared, ZARVO_DATA_DIR: dir(`process-${n}`) }, await freePort()));
    }

    const certs = makeCertificates(dir('tls'));
    const httpsPort = options.httpsPort ?? (await freePort());
    const site = renderSite(
      readSite(),
      {
        upstreams: processes.map((proc) => proc.port),
        httpsPort,
        httpPort: await freePort(),
        isIpv6: hasIpv6Loopback(),
      },
      certs.certFile,
      certs.keyFile,
    );
    const nginxDir = dir('nginx');
    const conf = writeNginxConfig(nginxDir, site);
    nginx = spawn(nginxBin, ['-p', `${nginxDir}/`, '-c', conf, '-e', errorLog, '-g', 'daemon off;'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    nginx.stdout?.on('data', (d: Buffer) => (nginxOut += d.toString()));
    nginx.stderr?.on('data', (d: Buffer) => (nginxOut += d.toString()));
    const ca = fs.readFileSync(certs.caFile, 'utf8');
    const origin = `https://localhost:${httpsPort}`;
    const probe = edgeDispatcher(ca);
    const started = nginx;
    try {
      await waitUntil(
        async () => {
          if (started.exitCode !== null) throw new Error(`nginx exited:\n${nginxOut}${readLog(errorLog)}`);
          // Bounded: whatever else holds the port may accept and never answer.
          return undiciFetch(`${origin}/healthz`, { dispatcher: probe, signal: AbortSignal.timeout(1000) })
            .then((res) => res.status === 200)
            .catch(() => false);
        },
        15_000,
        'nginx to answer over https',
      );
    } finally {
      // Not close(): that would wait out a connect still pending to whatever holds the port.
      await probe.destroy();
    }
    return {
      origin,
      caFile: certs.caFile,
      ca,
      spki: certs.spki,
      processes,
      databaseUrl: database.url,
      nginxOutput: () => nginxOut + readLog(errorLog),
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

function readLog(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}
