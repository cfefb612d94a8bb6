// Starts the real server on 127.0.0.1, port 0, with a fresh data directory: for the server's own
// tests and for app tests that talk to a real peer.

// The decorators that the plugins add to the instance, for tests that reach into it. The app's tests
// see this file through its declarations, where only these imports still bring them in.
import '../src/chat/plugin';
import '../src/market/leadership_plugin';
import '../src/market/results_plugin';
import '../src/market/source_plugin';
import '../src/market/time_plugin';
import '../src/http/routes';
import '../src/storage/plugin';

import { createHash } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { DEV_API_KEY } from '@zarvo/common';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { killTree, launchServer, type ServerProcess } from '../launch';
import { type AlertSettings, readAlertSettings } from '../src/alerts/settings';
import { buildApp, type BuildOptions } from '../src/app';
import { DEV_MODERATOR_WORD, readServerSettings, type ServerSettings } from '../src/settings/settings';
import { SQLITE_FILE } from '../src/storage/sqlite';
import { pictureBytes } from './pictures';

export const TEST_API_KEY = DEV_API_KEY;
export const TEST_MODERATOR_WORD = DEV_MODERATOR_WORD;
export const TEST_ADMIN_PASSWORD = 'Adm1n-pass';

export type TestServer = {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  url: string;
  /** "ws://127.0.0.1:<port>" */
  socketUrl: string;
  port: number;
  settings: ServerSettings;
  app: FastifyInstance;
  /** Stops the server; removes the data directory unless the caller chose it. */
  close: () => Promise<void>;
};

export type TestServerOptions = Partial<ServerSettings> & Pick<BuildOptions, 'now' | 'logStream' | 'onRoute'>;

/**
 * Defaults: the dev API key and moderator word, TEST_ADMIN_PASSWORD, ZARVO_MARKET=always-open,
 * no log output, a temporary data directory, and no web build. Pass `port` to come back on the
 * port of a stopped server, and `dataDir` to keep the data of an earlier run.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { now, logStream, onRoute, ...overrides } = options;
  const isOwnDir = overrides.dataDir === undefined;
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-test-'));
  const database = overrides.databaseUrl === undefined ? await testDatabase(dataDir, isOwnDir) : undefined;
  const settings: ServerSettings = {
    ...readServerSettings({}),
    apiKey: TEST_API_KEY,
    moderatorWord: TEST_MODERATOR_WORD,
    adminPassword: TEST_ADMIN_PASSWORD,
    isAdminPasswordGenerated: false,
    market: 'always-open',
    logLevel: 'silent',
    webDir: path.join(dataDir, 'no-web-build'),
    port: 0,
    host: '127.0.0.1',
    uploadsDir: path.join(dataDir, 'uploads'),
    ...(database === undefined ? {} : { databaseUrl: database.url }),
    ...(TEST_REDIS_URL === undefined ? {} : { redisUrl: TEST_REDIS_URL }),
    // Servers of one database relay to each other, and to no other test's.
    redisPrefix: relayPrefix(overrides.databaseUrl ?? database?.url ?? dataDir),
    ...overrides,
    dataDir,
  };
  const app = await buildApp(settings, { now, logStream, onRoute });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  return {
    url: `http://127.0.0.1:${port}`,
    socketUrl: `ws://127.0.0.1:${port}`,
    port,
    settings,
    app,
    close: async () => {
      await app.close();
      // Lets keep-alive clients see their closed connections before a restart on the same port.
      await new Promise((resolve) => setTimeout(resolve, 20));
      if (isOwnDir) fs.rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    },
  };
}

/**
 * A clock that starts at `iso` and runs at the pace of the process's monotonic clock (fake timers
 * move it too), so tests that read rounds, market status or dates see the same day whenever they run.
 */
export function clockFrom(iso: string): () => Date {
  const origin = Date.parse(iso);
  if (Number.isNaN(origin)) throw new Error(`not a date-time: ${iso}`);
  const start = performance.now();
  return () => new Date(origin + Math.floor(performance.now() - start));
}

/**
 * A fixed-offset zone in which it is now about `hour` o'clock, for server processes that run on the
 * real clock: their "today" and the rounds drawn by then no longer depend on the hour of the run.
 */
export function zoneAtHour(hour: number, now: Date = new Date()): string {
  let offset = hour - now.getUTCHours();
  if (offset > 14) offset -= 24;
  if (offset < -12) offset += 24;
  // The Etc zones count the other way: Etc/GMT-7 is seven hours ahead of UTC.
  if (offset === 0) return 'Etc/GMT';
  return offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
}

/**
 * A new server for each test of the file or describe block this is called in, closed after the
 * test, so that no test sees what another one stored. Call the returned function inside a test or
 * hook to reach the current one.
 */
export function serverPerTest(options: TestServerOptions = {}): () => TestServer {
  let server: TestServer | undefined;
  beforeEach(async () => {
    server = await startTestServer(options);
  });
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  return () => {
    if (server === undefined) throw new Error('the test server runs only while a test does');
    return server;
  };
}

/**
 * Set by scripts/with-services.mjs: the server tests then run again against PostgreSQL and Redis.
 * Each test server gets a database of its own; a caller's data directory names one, so that a
 * restart on the same directory finds the same data.
 */
export const TEST_DATABASE_URL = process.env.ZARVO_TEST_DATABASE_URL || undefined;
export const TEST_REDIS_URL = process.env.ZARVO_TEST_REDIS_URL || undefined;

type TestDatabase = { url: string; drop: () => Promise<void> };

/** The relay channel name of the servers that share this database (or data directory). */
export function relayPrefix(databaseUrlOrDir: string): string {
  return `zarvo-${createHash('sha256').update(databaseUrlOrDir).digest('hex').slice(0, 16)}`;
}

/** One statement on the PostgreSQL server as its administrator (CREATE DATABASE, say). */
export async function adminQuery(sql: string, databaseUrl = TEST_DATABASE_URL): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A database of its own for one test server, or none when the tests run on SQLite. */
export async function testDatabase(dataDir: string, isOwn = true): Promise<TestDatabase | undefined> {
  if (TEST_DATABASE_URL === undefined) return undefined;
  const name = `zarvo_${createHash('sha256').update(dataDir).digest('hex').slice(0, 16)}`;
  if (isOwn) {
    await adminQuery(`CREATE DATABASE ${name}`);
  } else {
    await adminQuery(`CREATE DATABASE ${name}`).catch((err: unknown) => {
      // Made by an earlier server on the same directory.
      if ((err as { code?: unknown }).code !== '42P04') throw err;
    });
  }
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      if (isOwn) await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** The arguments of the next `event` on a socket.io-client socket (its emitter is not Node's). */
export function nextEvent(
  socket: { once: (event: string, listener: (...args: unknown[]) => void) => unknown },
  event: string,
): Promise<unknown[]> {
  return new Promise((resolve) => {
    socket.once(event, (...args: unknown[]) => resolve(args));
  });
}

export function apiHeaders(extra: Record<string, string> = {}): Record<string, string> {
  return { apikey: TEST_API_KEY, ...extra };
}

export type MultipartPart =
  { name: string; value: string } | { name: string; filename: string; bytes: Uint8Array; contentType?: string };

/**
 * A multipart/form-data body built as the app builds it: a non-ASCII text field carries
 * "text/plain; charset=utf-8" and the binary transfer encoding, a file part claims image/jpeg.
 */
export function multipartBody(parts: readonly MultipartPart[]): { body: Uint8Array<ArrayBuffer>; contentType: string } {
  const boundary = `----zarvo${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\n`;
    if ('value' in part) {
      head += `content-disposition: form-data; name="${part.name}"\r\n`;
      if (/[^\x20-\x7e]/.test(part.value)) {
        head += 'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n';
      }
      chunks.push(Buffer.from(`${head}\r\n`, 'utf8'), Buffer.from(part.value, 'utf8'), Buffer.from('\r\n'));
    } else {
      head += `content-disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n`;
      head += `content-type: ${part.contentType ?? 'image/jpeg'}\r\n`;
      chunks.push(Buffer.from(`${head}\r\n`, 'utf8'), Buffer.from(part.bytes), Buffer.from('\r\n'));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: new Uint8Array(Buffer.concat(chunks)), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Creates a post through the API, as the admin panel does; resolves with the decoded answer. */
export async function createPost(
  server: { url: string; settings: Pick<ServerSettings, 'adminPassword'> },
  caption: string,
  bytes: Uint8Array = pictureBytes('jpeg'),
): Promise<unknown> {
  const { body, contentType } = multipartBody([
    { name: 'caption', value: caption },
    { name: 'img', filename: 'picked.jpg', bytes },
  ]);
  const res = await fetch(`${server.url}/api/vorsk/post/create`, {
    method: 'POST',
    headers: apiHeaders({ adminpassword: server.settings.adminPassword, 'content-type': contentType }),
    body,
  });
  if (res.status !== 200) throw new Error(`post create answered ${res.status}: ${await res.text()}`);
  return res.json();
}

/** Runs `npm run server` as a process of its own, with only these settings and a minimal environment. */
export function spawnServer(env: Record<string, string>, entry?: string): ServerProcess {
  return launchServer(
    { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', NODE_ENV: 'development', ...env },
    entry === undefined ? {} : { entry },
  );
}

export type StartedProcess = ServerProcess & {
  /** "http://127.0.0.1:<port>", as the process printed it. */
  url: string;
  port: number;
};

/** spawnServer, resolved once the process prints where it listens; rejects with its output if it exits first. */
export async function startProcess(env: Record<string, string>, ms = 30_000, entry?: string): Promise<StartedProcess> {
  const proc = spawnServer(env, entry);
  const address = (): string | undefined => /API reference: (http:\/\/127\.0\.0\.1:\d+)\//.exec(proc.output())?.[1];
  try {
    await waitUntil(() => address() !== undefined || proc.child.exitCode !== null, ms, 'the start');
  } catch (err) {
    killTree(proc.child.pid);
    throw err;
  }
  const url = address();
  if (url === undefined) throw new Error(`the server did not start:\n${proc.output()}`);
  return { ...proc, url, port: Number(new URL(url).port) };
}

/**
 * Reads every 50 ms until `isDone` holds of what was read, for at most `ms`; resolves with the last
 * value read either way, so that the test's own assertion shows what it was.
 */
export async function waitFor<T>(read: () => T | Promise<T>, isDone: (value: T) => boolean, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (isDone(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Resolves once `check` holds; rejects after `ms`. */
export async function waitUntil(
  check: () => boolean | Promise<boolean>,
  ms: number,
  what = 'a condition',
): Promise<void> {
  if (!(await waitFor(check, (isDone) => isDone, ms))) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Runs one statement on a test server's database from outside the server, as an operator's
 * correction would: SQLite's file, or its PostgreSQL database. Placeholders are $1, $2, ….
 */
export async function databaseWrite(server: TestServer, sql: string, values: readonly string[] = []): Promise<void> {
  const { databaseUrl, dataDir } = server.settings;
  if (databaseUrl !== undefined) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      await client.query(sql, [...values]);
    } finally {
      await client.end();
    }
    return;
  }
  const db = new Database(path.join(dataDir, SQLITE_FILE));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(sql.replace(/\$\d+/g, '?')).run(...values);
  } finally {
    db.close();
  }
}

// The package's test entry also carries what the app's tests replay against the server: a fake
// outside feed and the figures of one trading day.
/** Result alerts on, sent to the push service at `pushUrl` (a fake one, or an address that leads nowhere). */
export function alertSettingsFor(pushUrl: string, extra: Partial<AlertSettings> = {}): AlertSettings {
  return { ...readAlertSettings({}), mode: 'expo', pushUrl, ...extra };
}

export { exitOf, freePort, killTree, launchServer, type ServerProcess, stopServer } from '../launch';
export { type FakeFcm, startFakeFcm } from './alerts/fake_fcm';
export { type FakePush, readPushBody, startFakePush } from './alerts/fake_push';
export { type FakeFeed, feedSettings, startFakeFeed } from './market/fake_feed';
export { indexListAnswer, TRADING_DAY, yangon } from './market/trading_day';
export { pictureBytes, pngPicture } from './pictures';

/**
 * A raw keep-alive connection that has sent the head of a request whose two-byte body is still to
 * come: a request in flight for as long as the test holds the body back.
 */
export async function requestInFlight(port: number): Promise<{ connection: net.Socket; received: () => string }> {
  const connection = net.connect(port, '127.0.0.1');
  await once(connection, 'connect');
  let text = '';
  connection.on('data', (chunk: Buffer) => (text += chunk.toString()));
  connection.on('error', () => undefined);
  connection.write(
    'POST /ostrelappversion HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n',
  );
  // Node counts it as a request once the head is parsed.
  await new Promise((resolve) => setTimeout(resolve, 200));
  return { connection, received: () => text };
}
// The server behind Debian's nginx with TLS, for the journeys and the tests of a deployment.
export {
  type Edge,
  type EdgeClient,
  edgeClient,
  edgeDispatcher,
  type EdgeOptions,
  type EdgeProcess,
  startEdge,
} from './deploy/edge';
