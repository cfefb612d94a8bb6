// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
// npm run bench:server: the companion server against bare baselines, on loopback, in one run.
// `npm run bench:server -- live fanout10k` runs only the parts named: live, history, two, fanout,
// fanout10k, alerts, ping, zawgyi. `-- --list [parts]` prints the parts a run would measure, and whether
// with PostgreSQL and Redis, without measuring anything.
//   1. GET /api/vorsk/live, 50 connections, against a bare Fastify hello world (goal: at least 0.7 of
//      it) and against a bare Fastify answering the same bytes with the same headers and apikey check
//      (goal: at least 0.95 of it); and the same server counting metrics (served on a port of their
//      own) against it without: the requests/s metrics cost (goal: at most 5 %).
//   2. Chat fan-out from one sender to 1,000 sockets, 200 messages: p99 delivery latency against a
//      bare socket.io broadcast of the same messages (goal: at most 1.5 times); and to 10,000 sockets
//      on one process (goal: at most 1.0 times), with the server's resident memory.
//   3. The same live load on two server processes sharing one PostgreSQL database (and Redis), 25
//      connections each, against all 50 on one of them: the ratio two / one, next to the core count.
//   4. The fan-out of 2 with its sockets half on the sender's process and half on a second one that
//      gets the messages through Redis: p99 against the single-process Zarvo p99 of 2.
//   5. GET /api/vorsk/history (gzip, as phones ask for it) against GET /api/vorsk/live, 50 connections
//      each from a lean client of this file: history requests/s over live requests/s (goal: at least 0.5).
//   6. The live record's p99 latency for 5 connections while 50 others fetch the history (goal: under 50 ms).
//   7. Result alerts for 100,000 phones handed to a push service that answers at once, pacing off:
//      alerts/s against the service's 600/s (goal: at least 10 times), and the sender's memory
//      (scripts/bench-alerts.ts); through Firebase, a result's topic send with 1,000,000 phones
//      subscribed (goal: at most 1 s) and phones put on the topic, pacing off (goal: 10 times
//      Firebase's 3,000/s) and on (goal: within 5 % of it) (scripts/bench-fcm.ts); registrations
//      with 999,000 phones stored, their p99 (goal: 20 ms) and the live poll's p99 beside 100 of them
//      a second (goal: 1.2 times its p99 alone) (scripts/bench-registrations.ts; SQLite, and PostgreSQL where it is given).
//   8. The chat's pings at 10,000 idle sockets: server CPU at Socket.IO's defaults and at the chat's own
//      shorter ones, which find a dead mobile connection within 18 s (scripts/bench-ping.ts).
//   9. The live poll's p99 while 40 client addresses (4 sockets each) send crafted Zawgyi at the chat's
//      limits, against the same traffic in ASCII (goal: at most 1.5 times) (scripts/bench-zawgyi.ts).
// Each comparison runs in alternating rounds and reports the median ratio, so a busy machine
// weighs on both sides alike. Every server runs in its own process, and so do the receiving sockets (in a few processes), so
// the measured server does not share its event loop with the load.
// 3 and 4 take PostgreSQL and Redis from DATABASE_URL and REDIS_URL, else from ZARVO_TEST_DATABASE_URL and
// ZARVO_TEST_REDIS_URL; with neither pair the bench runs itself again under scripts/with-services.mjs,
// and skips them (with a hint) when that cannot start the services. Every pair of processes gets a
// database of its own, created for it and dropped afterwards.

import { fork, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { DEV_API_KEY, ROUTES } from '@zarvo/common';
import { apiKeyCheck, buildApp, headerText, readServerSettings, SECURITY_HEADERS } from '@zarvo/server/bench';
import { adminQuery } from '@zarvo/server/test';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { Server } from 'socket.io';
import { io, type Socket } from 'socket.io-client';

import { measureAlerts, printAlerts } from './bench-alerts';
import { measureFcm, printFcm } from './bench-fcm';
import { measurePing, printPing } from './bench-ping';
import { measureRegistrations, printRegistrations } from './bench-registrations';
import { measureZawgyi, printZawgyi } from './bench-zawgyi';

/** 'zarvo-shared': a Zarvo server on the database, Redis and pictures' directory named in its environment. */
/** 'anchor': a bare Fastify answering the live record's bytes as Zarvo does; 'zarvo-metrics': Zarvo counting metrics. */
type Kind = 'hello' | 'anchor' | 'zarvo' | 'zarvo-metrics' | 'zarvo-shared' | 'bare-io';

const CONNECTIONS = 50;
const ROUNDS = 5;
/** The live record's rounds: a 5 % cost is within one round's noise here, so more of them. */
const LIVE_ROUNDS = 9;
const WARMUP_SECONDS = 1;
const SECONDS = 4;
const RECEIVERS = 1000;
const RECEIVER_PROCESSES = 4;
/** The sockets of the one-process fan-out at scale. */
const MANY_RECEIVERS = 10_000;
const MESSAGES = 200;
const WARMUP_MESSAGES = 20;
const MESSAGE_GAP_MS = 20;

/** Milliseconds on a clock that the processes of this machine share, with sub-millisecond steps. */
const clock = (): number => performance.timeOrigin + performance.now();

// ---- child processes ------------------------------------------------------------------------

function portOf(server: http.Server): number {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

async function serve(kind: Kind, body = ''): Promise<number> {
  if (kind === 'hello') {
    const app = Fastify({ logger: false });
    app.get('/', async () => ({ hello: 'world' }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    return portOf(app.server);
  }
  if (kind === 'anchor') {
    // What the live route cannot do with less: the same bytes, headers and key check, nothing else.
    const app = Fastify({ logger: false });
    const isValidKey = apiKeyCheck(DEV_API_KEY);
    const bytes = Buffer.from(body, 'utf8');
    const headers = Object.fromEntries([...SECURITY_HEADERS, ['content-type', 'application/json; charset=utf-8']]);
    app.get(ROUTES.live.path, (request, reply) => {
      if (!isValidKey(headerText(request, 'apikey'))) return reply.code(401).send({ code: 'missing or wrong apikey' });
      return reply.headers(headers).send(bytes);
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    return portOf(app.server);
  }
  if (kind === 'zarvo' || kind === 'zarvo-metrics' || kind === 'zarvo-shared') {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-bench-'));
    process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const env = process.env;
    const shared = {
      DATABASE_URL: env.DATABASE_URL,
      REDIS_URL: env.REDIS_URL,
      ZARVO_UPLOADS_DIR: env.ZARVO_UPLOADS_DIR,
      ZARVO_REDIS_PREFIX: env.ZARVO_REDIS_PREFIX,
      ZARVO_LOG_LEVEL: 'silent',
    };
    const settings = {
      ...readServerSettings(kind === 'zarvo' ? {} : shared),
      dataDir,
      market: 'always-open' as const,
      logLevel: 'silent' as const,
      // One sender sends all the messages, and all the sockets come from one address: the chat's
      // limits per socket and per address are off here.
      chatIntervalMs: 0,
      chatSocketsPerAddress: 1_000_000,
      chatMessagesPerMinute: 1_000_000,
      // Counted only where something can read them: their own port, on loopback.
      ...(kind === 'zarvo-metrics' ? { metricsPort: 0 } : {}),
    };
    const app = await buildApp(settings);
    await app.listen({ port: 0, host: '127.0.0.1' });
    return portOf(app.server);
  }
  const server = http.createServer();
  const ioServer = new Server(server, { serveClient: false });
  ioServer.on('connection', (socket) => {
    socket.on('twod_message', (message: unknown) => socket.broadcast.emit('twod_message', message));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return portOf(server);
}

function connect(url: string): Promise<Socket> {
  const socket = io(url, { transports: ['websocket'], forceNew: true, extraHeaders: { apikey: DEV_API_KEY } });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** A receiving process: `count` sockets; reports the latency of every "bench" message. */
async function receive(url: string, count: number): Promise<void> {
  const sockets: Socket[] = [];
  for (let i = 0; i < count; i += 50) {
    sockets.push(...(await Promise.all(Array.from({ length: Math.min(50, count - i) }, () => connect(url)))));
  }
  const latencies: number[] = [];
  for (const socket of sockets) {
    socket.on('twod_message', (message: { mes: string }) => {
      const [tag, sent] = message.mes.split(' ');
      if (tag !== 'bench') return;
      latencies.push(clock() - Number(sent));
      if (latencies.length === count * MESSAGES) process.send?.({ latencies });
    });
  }
  process.send?.({ ready: true });
}

/** A load process: runs `connections` of autocannon against every URL it is sent, answers with the requests/s. */
function load(connections: number): void {
  process.on('message', (m: { url: string }) => {
    requestsPerSecond(m.url, { apikey: DEV_API_KEY }, connections).then(
      (rps) => process.send?.({ rps }),
      (err: unknown) => process.send?.({ error: String(err) }),
    );
  });
  process.send?.({ ready: true });
}

// ---- the measurements -----------------------------------------------------------------------

type Child = {
  pid: number;
  message: Promise<Record<string, unknown>>;
  next: () => Promise<Record<string, unknown>>;
  send: (message: Record<string, unknown>) => void;
  stop: () => void;
};

/** A child process running this file in the role that `args` name, with `env` added to ours. */
function spawnChild(args: string[], env: Record<string, string> = {}): Child {
  const child = fork(__filename, args, {
    execArgv: process.execArgv,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  const queue: Record<string, unknown>[] = [];
  const waiting: { resolve: (m: Record<string, unknown>) => void; reject: (err: Error) => void }[] = [];
  let failure: Error | undefined;
  let isStopped = false;
  child.on('message', (m: unknown) => {
    const message = m as Record<string, unknown>;
    const w = waiting.shift();
    if (w === undefined) queue.push(message);
    else w.resolve(message);
  });
  // A child that dies (a server that cannot start, say) fails what waits for it instead of hanging the bench.
  child.on('exit', (code, signal) => {
    if (isStopped) return;
    failure = new Error(`${args.join(' ')}: the child process ended (${signal ?? `exit code ${code}`})`);
    for (const w of waiting.splice(0)) w.reject(failure);
  });
  const next = () =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const m = queue.shift();
      if (m !== undefined) resolve(m);
      else if (failure !== undefined) reject(failure);
      else waiting.push({ resolve, reject });
    });
  const message = next();
  // Awaited later, or never when an earlier step fails first.
  message.catch(() => undefined);
  return {
    pid: child.pid ?? 0,
    message,
    next,
    send: (m) => child.send(m),
    stop: () => {
      isStopped = true;
      child.kill('SIGTERM');
    },
  };
}

type Served = { url: string; stop: () => void; memory: () => Promise<number>; pid: number };

async function startServer(kind: Kind, env: Record<string, string> = {}, body = ''): Promise<Served> {
  const child = spawnChild(['--serve', kind, body], env);
  const { port } = await child.message;
  const memory = async (): Promise<number> => {
    child.send({ memory: true });
    return Number((await child.next()).rss);
  };
  return { url: `http://127.0.0.1:${Number(port)}`, stop: child.stop, memory, pid: child.pid };
}

async function requestsPerSecond(
  url: string,
  headers: Record<string, string> = {},
  connections = CONNECTIONS,
): Promise<number> {
  await autocannon({ url, connections, duration: WARMUP_SECONDS, headers });
  const result = await autocannon({ url, connections, duration: SECONDS, headers });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} answers other than 2xx`);
  }
  return result.requests.average;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

type Spread = { p50: number; p99: number };

/**
 * One sender on `senderUrl` and RECEIVER_PROCESSES receiving processes, the i-th on
 * `receiverUrls[i]`; `far` is the spread of the sockets on other servers than the sender's.
 */
async function deliver(
  label: string,
  senderUrl: string,
  receiverUrls: string[],
  socketsEach = RECEIVERS / RECEIVER_PROCESSES,
  whileConnected: () => Promise<void> = async () => undefined,
): Promise<Spread & { far?: Spread }> {
  const receivers = receiverUrls.map((url) => spawnChild(['--receive', url, String(socketsEach)]));
  try {
    await Promise.all(receivers.map((r) => r.message));
    await whileConnected();
    const sender = await connect(senderUrl);
    const pause = () => new Promise((resolve) => setTimeout(resolve, MESSAGE_GAP_MS));
    for (let i = 0; i < WARMUP_MESSAGES; i++) {
      sender.emit('twod_message', { username: 'bench-sender', mes: `warm ${i}` });
      await pause();
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    for (let i = 0; i < MESSAGES; i++) {
      sender.emit('twod_message', { username: 'bench-sender', mes: `bench ${clock()}` });
      await pause();
    }
    const results = await Promise.race([
      Promise.all(receivers.map((r) => r.next())),
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${label}: deliveries missing`)), 60_000)),
    ]);
    sender.disconnect();
    const spread = (which: typeof results): Spread | undefined => {
      const all = which.flatMap((r) => r.latencies as number[]).sort((a, b) => a - b);
      return all.length === 0 ? undefined : { p50: percentile(all, 50), p99: percentile(all, 99) };
    };
    const far = spread(results.filter((_, i) => receiverUrls[i] !== senderUrl));
    return { ...spread(results)!, ...(far === undefined ? {} : { far }) };
  } finally {
    for (const r of receivers) r.stop();
  }
}

/** The fan-out's spread, and the server's resident memory with every socket connected. */
async function fanOut(kind: Kind, sockets: number): Promise<Spread & { rss: number }> {
  const server = await startServer(kind);
  // A thousand sockets or fewer to a receiving process, so that none of them measures itself.
  const processes = Math.max(RECEIVER_PROCESSES, Math.ceil(sockets / 1000));
  let rss = 0;
  const urls = Array<string>(processes).fill(server.url);
  try {
    const spread = await deliver(kind, server.url, urls, sockets / processes, async () => {
      rss = await server.memory();
    });
    return { ...spread, rss };
  } finally {
    server.stop();
  }
}

/** Runs `measures` in `ROUNDS` rounds, each round in the reverse order of the one before. */
async function alternate(measures: (() => Promise<void>)[]): Promise<void> {
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate which goes first, so a trend in the machine's load favours none.
    for (const run of round % 2 === 0 ? measures : [...measures].reverse()) await run();
  }
}

/**
 * GET /api/vorsk/live on Zarvo, with and without metrics, against the bare hello world and against
 * the anchor that answers the same bytes with the same headers and key check.
 */
async function printLive(): Promise<void> {
  const rps: Record<'hello' | 'anchor' | 'zarvo' | 'counting', number[]> = {
    hello: [],
    anchor: [],
    zarvo: [],
    counting: [],
  };
  const key = { apikey: DEV_API_KEY };
  // Where a process runs, next to the load or across the machine from it, can move its requests/s by a
  // fifth: the servers share two cores and the load has two others, where taskset is at hand.
  const pin = (pid: number, cpus: string) =>
    spawnSync('taskset', ['-a', '-pc', cpus, String(pid)], { stdio: 'ignore' });
  // This process's own CPUs, given back afterwards: the processes it starts later inherit them.
  const own = spawnSync('taskset', ['-pc', String(process.pid)], { encoding: 'utf8' });
  const ownCpus = own.status === 0 ? /:\s*(\S+)\s*$/.exec(own.stdout)?.[1] : undefined;
  const isPinned = ownCpus !== undefined && os.availableParallelism() >= 4 && pin(process.pid, '0,1').status === 0;
  try {
    for (let round = 0; round < LIVE_ROUNDS; round++) {
      // Processes of their own in every round: one that happens to run slower for its whole life
      // weighs on one round only.
      const [zarvo, counting, hello] = await Promise.all([
        startServer('zarvo'),
        startServer('zarvo-metrics'),
        startServer('hello'),
      ]);
      const body = await (await fetch(`${zarvo.url}${ROUTES.live.path}`, { headers: key })).text();
      const anchor = await startServer('anchor', {}, body);
      const servers = [zarvo, counting, hello, anchor];
      if (isPinned) for (const server of servers) pin(server.pid, '2,3');
      try {
        const measures = [
          async () => void rps.hello.push(await requestsPerSecond(`${hello.url}/`)),
          async () => void rps.anchor.push(await requestsPerSecond(`${anchor.url}${ROUTES.live.path}`, key)),
          async () => void rps.zarvo.push(await requestsPerSecond(`${zarvo.url}${ROUTES.live.path}`, key)),
          async () => void rps.counting.push(await requestsPerSecond(`${counting.url}${ROUTES.live.path}`, key)),
        ];
        // Alternate which goes first, so a trend in the machine's load favours none.
        for (const run of round % 2 === 0 ? measures : [...measures].reverse()) await run();
      } finally {
        for (const server of servers) server.stop();
      }
    }
  } finally {
    if (isPinned && ownCpus !== undefined) pin(process.pid, ownCpus);
  }
  const ratio = (a: number[], b: number[]) => f2(median(a.map((x, i) => x / b[i])));
  console.log(
    `GET /api/vorsk/live, ${CONNECTIONS} connections, ${LIVE_ROUNDS} rounds of ${SECONDS} s after ${WARMUP_SECONDS} s warm-up` +
      (isPinned ? ', the servers on CPUs 2-3 and the load on 0-1' : ''),
  );
  console.log(`  Zarvo server:                      ${rps.zarvo.map(f0).join(' / ')} requests/s`);
  console.log(`  Zarvo server, counting metrics:    ${rps.counting.map(f0).join(' / ')} requests/s`);
  console.log(`  bare Fastify, same bytes and key:  ${rps.anchor.map(f0).join(' / ')} requests/s`);
  console.log(`  bare Fastify hello:                ${rps.hello.map(f0).join(' / ')} requests/s`);
  console.log(`  ratio ${ratio(rps.zarvo, rps.hello)} over the hello (median of the rounds; goal: at least 0.70)`);
  console.log(`  ratio ${ratio(rps.zarvo, rps.anchor)} over the same bytes (goal: at least 0.95)`);
  const cost = 1 - median(rps.counting.map((c, i) => c / rps.zarvo[i]));
  console.log(`  metrics cost ${(cost * 100).toFixed(1)} % of the requests/s (goal: at most 5 %)\n`);
}

// ---- the history next to the live record ----------------------------------------------------

const PHONE_HEADERS = { apikey: DEV_API_KEY, 'accept-encoding': 'gzip' };
const PROBE_CONNECTIONS = 5;

type Load = { rps: number; p99: number };

/**
 * `connections` keep-alive connections that each send GET `url` again as soon as the answer is in,
 * for `seconds` after a warm-up; requests/s and p99 latency in ms. A client of its own, because
 * autocannon decodes every body as UTF-8 text, which on a compressed body costs it more than the
 * server spends: it would measure itself.
 */
async function rawLoad(
  url: string,
  headers: Record<string, string>,
  connections: number,
  seconds: number,
): Promise<Load> {
  const { hostname, port, pathname } = new URL(url);
  const request = Buffer.from(
    `GET ${pathname} HTTP/1.1\r\nhost: ${hostname}:${port}\r\n` +
      Object.entries(headers)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('') +
      '\r\n',
  );
  const latencies: number[] = [];
  let isCounting = false;
  let isRunning = true;
  let failures = 0;
  const run = () =>
    new Promise<void>((resolve, reject) => {
      const socket = net.connect(Number(port), hostname);
      let pending: Buffer = Buffer.alloc(0);
      let bodyLeft = -1;
      let sentAt = 0;
      const send = () => {
        if (!isRunning) {
          socket.end();
          resolve();
          return;
        }
        sentAt = performance.now();
        socket.write(request);
      };
      socket.once('connect', send);
      socket.once('error', reject);
      socket.on('data', (chunk: Buffer) => {
        pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
        for (;;) {
          if (bodyLeft < 0) {
            const end = pending.indexOf('\r\n\r\n');
            if (end < 0) return;
            const head = pending.subarray(0, end).toString('latin1');
            if (!head.startsWith('HTTP/1.1 200')) failures += 1;
            bodyLeft = Number(/content-length: *(\d+)/i.exec(head)?.[1] ?? 0);
            pending = pending.subarray(end + 4);
          }
          if (pending.length < bodyLeft) return;
          pending = pending.subarray(bodyLeft);
          bodyLeft = -1;
          if (isCounting) latencies.push(performance.now() - sentAt);
          send();
        }
      });
    });
  const runs = Array.from({ length: connections }, run);
  await new Promise((resolve) => setTimeout(resolve, WARMUP_SECONDS * 1000));
  isCounting = true;
  const start = performance.now();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  isCounting = false;
  const elapsed = (performance.now() - start) / 1000;
  isRunning = false;
  await Promise.all(runs);
  if (failures > 0) throw new Error(`${url}: ${failures} answers other than 200`);
  const sorted = latencies.sort((a, b) => a - b);
  return { rps: sorted.length / elapsed, p99: percentile(sorted, 99) };
}

/** A load process for the history: 50 connections of rawLoad against the URL it is sent. */
function loadHistory(): void {
  process.on('message', (m: { url: string }) => {
    rawLoad(m.url, PHONE_HEADERS, CONNECTIONS, SECONDS).then(
      (result) => process.send?.(result),
      (err: unknown) => process.send?.({ error: String(err) }),
    );
  });
  process.send?.({ ready: true });
}

/**
 * The history's and the live record's requests/s, each alone in alternating rounds; then the live
 * record's p99 latency for a few connections while a load process keeps 50 fetching the history.
 */
async function historyNextToLive(): Promise<{ history: number[]; live: number[]; p99: number[] }> {
  const server = await startServer('zarvo');
  const loader = spawnChild(['--load-history']);
  const history: number[] = [];
  const live: number[] = [];
  const p99: number[] = [];
  try {
    await loader.message;
    const historyUrl = `${server.url}${ROUTES.history.path}`;
    const liveUrl = `${server.url}${ROUTES.live.path}`;
    for (let round = 0; round < ROUNDS; round++) {
      const measureHistory = async () =>
        history.push((await rawLoad(historyUrl, PHONE_HEADERS, CONNECTIONS, SECONDS)).rps);
      const measureLive = async () => live.push((await rawLoad(liveUrl, PHONE_HEADERS, CONNECTIONS, SECONDS)).rps);
      for (const run of round % 2 === 0 ? [measureHistory, measureLive] : [measureLive, measureHistory]) await run();
    }
    for (let round = 0; round < ROUNDS; round++) {
      loader.send({ url: historyUrl });
      // The probe's own warm-up starts with the loader's, so it counts within the loader's seconds.
      const probe = await rawLoad(liveUrl, PHONE_HEADERS, PROBE_CONNECTIONS, SECONDS - 1);
      const loaded = await loader.next();
      if (loaded.error !== undefined) throw new Error(String(loaded.error));
      p99.push(probe.p99);
    }
  } finally {
    loader.stop();
    server.stop();
  }
  return { history, live, p99 };
}

// ---- two server processes -------------------------------------------------------------------

type Services = { databaseUrl: string; redisUrl: string };

function servicesIn(env: NodeJS.ProcessEnv): Services | undefined {
  if (env.DATABASE_URL && env.REDIS_URL) return { databaseUrl: env.DATABASE_URL, redisUrl: env.REDIS_URL };
  if (env.ZARVO_TEST_DATABASE_URL && env.ZARVO_TEST_REDIS_URL) {
    return { databaseUrl: env.ZARVO_TEST_DATABASE_URL, redisUrl: env.ZARVO_TEST_REDIS_URL };
  }
  return undefined;
}

/**
 * Two Zarvo processes on a database made for them (dropped by `stop`), one Redis prefix of their own
 * and one pictures' directory. A starts first and so takes the lead of the market; B follows it.
 */
async function startPair(services: Services): Promise<{ a: string; b: string; stop: () => Promise<void> }> {
  const name = `zarvo_bench_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`, services.databaseUrl);
  const databaseUrl = new URL(services.databaseUrl);
  databaseUrl.pathname = `/${name}`;
  const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-bench-uploads-'));
  const env = {
    DATABASE_URL: databaseUrl.toString(),
    REDIS_URL: services.redisUrl,
    ZARVO_UPLOADS_DIR: uploadsDir,
    ZARVO_REDIS_PREFIX: name,
  };
  const servers: { stop: () => void }[] = [];
  const stop = async () => {
    for (const server of servers) server.stop();
    try {
      await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`, services.databaseUrl);
    } finally {
      fs.rmSync(uploadsDir, { recursive: true, force: true });
    }
  };
  try {
    const a = await startServer('zarvo-shared', env);
    servers.push(a);
    const b = await startServer('zarvo-shared', env);
    servers.push(b);
    return { a: a.url, b: b.url, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/**
 * The live load from two autocannon processes of 25 connections each: one to A and one to B, or both
 * to A. Two load processes in both cases, so the load side is the same and one Node process driving 50
 * connections cannot be what caps the two servers. B stays up, idle, while A is measured alone: it
 * only reads the live record from the database four times a second. The ratio can pass 2: a process
 * serving 25 connections spends less CPU per request than one serving 50.
 */
async function liveOnTwo(services: Services): Promise<{ one: number[]; two: number[] }> {
  const pair = await startPair(services);
  const loaders = [0, 1].map(() => spawnChild(['--load', String(CONNECTIONS / 2)]));
  const one: number[] = [];
  const two: number[] = [];
  try {
    await Promise.all(loaders.map((l) => l.message));
    const measure = async (urls: string[]): Promise<number> => {
      loaders.forEach((l, i) => l.send({ url: `${urls[i]}${ROUTES.live.path}` }));
      const results = await Promise.all(loaders.map((l) => l.next()));
      const failed = results.find((r) => r.error !== undefined);
      if (failed !== undefined) throw new Error(String(failed.error));
      return results.reduce((sum, r) => sum + Number(r.rps), 0);
    };
    for (let round = 0; round < ROUNDS; round++) {
      const measureOne = async () => one.push(await measure([pair.a, pair.a]));
      const measureTwo = async () => two.push(await measure([pair.a, pair.b]));
      for (const run of round % 2 === 0 ? [measureOne, measureTwo] : [measureTwo, measureOne]) await run();
    }
  } finally {
    for (const l of loaders) l.stop();
    await pair.stop();
  }
  return { one, two };
}

/** The sender on A; half the receiving processes on A, half on B. */
async function fanOutOnTwo(services: Services): Promise<Spread & { far?: Spread }> {
  const pair = await startPair(services);
  try {
    const urls = Array.from({ length: RECEIVER_PROCESSES }, (_, i) => (i < RECEIVER_PROCESSES / 2 ? pair.a : pair.b));
    return await deliver('two processes', pair.a, urls);
  } finally {
    await pair.stop();
  }
}

/**
 * Without PostgreSQL and Redis at hand, runs this bench again under scripts/with-services.mjs and
 * exits with its status. Returns when that could not start them (it says why), to run here without.
 */
function rerunWithServices(args: string[]): void {
  const marker = path.join(os.tmpdir(), `zarvo-bench-ran-${randomBytes(6).toString('hex')}`);
  const result = spawnSync(
    process.execPath,
    [path.join(__dirname, 'with-services.mjs'), process.execPath, ...process.execArgv, __filename, ...args],
    { stdio: 'inherit', env: { ...process.env, ZARVO_BENCH_MARKER: marker } },
  );
  // The inner run leaves the marker as it starts: its absence means the services did not start.
  const ran = fs.existsSync(marker);
  fs.rmSync(marker, { force: true });
  if (ran) process.exit(result.status ?? 1);
}

const f0 = (n: number) => Math.round(n).toLocaleString('en-US');
const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);

/** The parts this run measures: those named after the script (`npm run bench:server -- live fanout10k`), else all. */
const SECTIONS = ['live', 'history', 'two', 'fanout', 'fanout10k', 'alerts', 'ping', 'zawgyi'] as const;
type Section = (typeof SECTIONS)[number];
/** The parts named on the command line; read by main, since the child processes get other arguments. */
let named: string[] = [];
const wants = (section: Section): boolean => named.length === 0 || named.includes(section);

const times = (rs: Spread[]) => rs.map((r) => `${f2(r.p50)} / ${f2(r.p99)}`).join(', ');

async function printHistory(): Promise<void> {
  const nextToLive = await historyNextToLive();
  console.log(
    `GET /api/vorsk/history against GET /api/vorsk/live, gzip accepted, ${CONNECTIONS} connections, ${ROUNDS} rounds`,
  );
  console.log(`  history:  ${nextToLive.history.map(f0).join(' / ')} requests/s`);
  console.log(`  live:     ${nextToLive.live.map(f0).join(' / ')} requests/s`);
  console.log(
    `  ratio ${f2(median(nextToLive.history.map((h, i) => h / nextToLive.live[i])))} history / live ` +
      '(median of the rounds; goal: at least 0.50)',
  );
  console.log(
    `  live p99 for ${PROBE_CONNECTIONS} connections while ${CONNECTIONS} fetch the history: ` +
      `${nextToLive.p99.map(f1).join(' / ')} ms, median ${f1(median(nextToLive.p99))} ms (goal: under 50 ms)\n`,
  );
}

async function printLiveOnTwo(services: Services): Promise<void> {
  const { one, two } = await liveOnTwo(services);
  console.log(
    `GET /api/vorsk/live on 2 processes sharing one PostgreSQL database, ${CONNECTIONS} connections in all, ` +
      `${ROUNDS} rounds of ${SECONDS} s after ${WARMUP_SECONDS} s warm-up, ${os.availableParallelism()} cores available`,
  );
  console.log(`  two processes, ${CONNECTIONS / 2} connections each:  ${two.map(f0).join(' / ')} requests/s`);
  console.log(`  one process, all ${CONNECTIONS}:                ${one.map(f0).join(' / ')} requests/s`);
  console.log(
    `  ratio ${f2(median(two.map((t, i) => t / one[i])))} two / one (median of the rounds; 2.00 would be a second process adding all of its own)\n`,
  );
}

/** The fan-out to RECEIVERS sockets on one process, and across two when the services are at hand. */
async function printFanOut(services: Services | undefined): Promise<void> {
  const baselines: Spread[] = [];
  const chats: Spread[] = [];
  const acrossTwo: (Spread & { far?: Spread })[] = [];
  // One round of each first, not counted: the first fan-out after a start is the slowest.
  await fanOut('bare-io', RECEIVERS);
  await fanOut('zarvo', RECEIVERS);
  if (services !== undefined) await fanOutOnTwo(services);
  // The single-process run stays in the middle, so both of the others alternate before and after it.
  await alternate([
    async () => void baselines.push(await fanOut('bare-io', RECEIVERS)),
    async () => void chats.push(await fanOut('zarvo', RECEIVERS)),
    async () => {
      if (services !== undefined) acrossTwo.push(await fanOutOnTwo(services));
    },
  ]);
  console.log(
    `Chat fan-out: 1 sender, ${f0(RECEIVERS)} sockets, ${MESSAGES} messages ${MESSAGE_GAP_MS} ms apart, ${ROUNDS} rounds`,
  );
  console.log(`  Zarvo server (validated, stored, relayed), p50 / p99 ms:  ${times(chats)}`);
  console.log(`  bare socket.io relay, p50 / p99 ms:                       ${times(baselines)}`);
  console.log(
    `  p99 ratio ${f2(median(chats.map((c, i) => c.p99 / baselines[i].p99)))} (median of the rounds; goal: at most 1.50)\n`,
  );
  if (services === undefined) return;
  console.log(
    `Chat fan-out across 2 processes: 1 sender on A, ${f0(RECEIVERS / 2)} sockets on A and ${f0(RECEIVERS / 2)} on B ` +
      `(through Redis), same messages, ${ROUNDS} rounds`,
  );
  console.log(`  two processes, p50 / p99 ms:         ${times(acrossTwo)}`);
  console.log(`  of which B's sockets, p50 / p99 ms:  ${times(acrossTwo.map((r) => r.far!))}`);
  console.log(
    `  p99 ratio ${f2(median(acrossTwo.map((c, i) => c.p99 / chats[i].p99)))} against the single-process Zarvo server above ` +
      '(median of the rounds; B writes to half the sockets, its own p99 carries the hop through Redis)\n',
  );
}

/** The fan-out to MANY_RECEIVERS sockets on one process, against a bare socket.io broadcast. */
async function printFanOutToMany(): Promise<void> {
  const baselines: (Spread & { rss: number })[] = [];
  const chats: (Spread & { rss: number })[] = [];
  await fanOut('bare-io', MANY_RECEIVERS);
  await fanOut('zarvo', MANY_RECEIVERS);
  await alternate([
    async () => void baselines.push(await fanOut('bare-io', MANY_RECEIVERS)),
    async () => void chats.push(await fanOut('zarvo', MANY_RECEIVERS)),
  ]);
  console.log(
    `Chat fan-out: 1 sender, ${f0(MANY_RECEIVERS)} sockets on one process, ${MESSAGES} messages ` +
      `${MESSAGE_GAP_MS} ms apart, ${ROUNDS} rounds`,
  );
  const mb = (rs: { rss: number }[]) => `${f0(median(rs.map((r) => r.rss)) / 2 ** 20)} MB`;
  console.log(`  Zarvo server, p50 / p99 ms:          ${times(chats)}; resident ${mb(chats)} with every socket open`);
  console.log(`  bare socket.io relay, p50 / p99 ms:  ${times(baselines)}; resident ${mb(baselines)}`);
  console.log(
    `  p99 ratio ${f2(median(chats.map((c, i) => c.p99 / baselines[i].p99)))} (median of the rounds; goal: at most 1.00)\n`,
  );
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const listOnly = args.includes('--list');
  named = args.filter((arg) => arg !== '--list');
  for (const name of named) {
    if (!(SECTIONS as readonly string[]).includes(name))
      throw new Error(`unknown part "${name}": ${SECTIONS.join(', ')}`);
  }
  const marker = process.env.ZARVO_BENCH_MARKER;
  const needsServices = wants('two') || wants('fanout');
  // The run under the services measures the same parts as this one.
  if (needsServices && marker === undefined && servicesIn(process.env) === undefined) rerunWithServices(args);
  if (marker !== undefined) fs.writeFileSync(marker, '');
  const services = servicesIn(process.env);
  if (listOnly) {
    const parts = SECTIONS.filter(wants).join(' ');
    console.log(`parts: ${parts}; PostgreSQL and Redis: ${services === undefined ? 'none' : 'at hand'}`);
    return;
  }
  console.log(
    `Node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}), ` +
      `load average ${os.loadavg().map(f1).join(' ')}\n`,
  );

  if (wants('live')) await printLive();
  if (wants('history')) await printHistory();
  if (wants('two') && services !== undefined) await printLiveOnTwo(services);
  if (wants('fanout')) await printFanOut(services);
  if (wants('fanout10k')) await printFanOutToMany();
  if (wants('alerts')) {
    printAlerts(await measureAlerts());
    printFcm(await measureFcm());
    printRegistrations(await measureRegistrations());
  }
  if (wants('ping')) printPing(await measurePing());
  if (wants('zawgyi')) printZawgyi(await measureZawgyi());

  if (needsServices && services === undefined) {
    console.log(
      '\nTwo server processes: skipped, no PostgreSQL and Redis. Set DATABASE_URL and REDIS_URL, or install ' +
        'postgresql and redis-server for scripts/with-services.mjs to start throwaway ones.',
    );
  }
}

function exitOnError(err: unknown): void {
  console.error(err);
  process.exit(1);
}

const [role, a, b] = process.argv.slice(2);
if (role === '--serve') {
  serve(a as Kind, b).then((port) => {
    process.send?.({ port });
    process.on('message', () => process.send?.({ rss: process.memoryUsage().rss }));
    process.on('SIGTERM', () => process.exit(0));
  }, exitOnError);
} else if (role === '--receive') {
  process.on('SIGTERM', () => process.exit(0));
  receive(a, Number(b)).catch(exitOnError);
} else if (role === '--load-history') {
  process.on('SIGTERM', () => process.exit(0));
  loadHistory();
} else if (role === '--load') {
  process.on('SIGTERM', () => process.exit(0));
  load(Number(a));
} else {
  main().then(() => process.exit(0), exitOnError);
}
