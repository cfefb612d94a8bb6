// npm run bench:server: the companion server against bare baselines, on loopback, in one run.
//   1. GET /api/vorsk/live, 50 connections, against a bare Fastify hello world (goal: at least 0.7 of it).
//   2. Chat fan-out from one sender to 1,000 sockets, 200 messages: p99 delivery latency against a
//      bare socket.io broadcast of the same messages (goal: at most 1.5 times).
// Each comparison runs in alternating rounds and reports the median ratio, so a busy machine
// weighs on both sides alike. Every server runs in its own process, and so do the receiving sockets (in a few processes), so
// the measured server does not share its event loop with the load.

import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import Fastify from 'fastify';
import { Server } from 'socket.io';
import { io, type Socket } from 'socket.io-client';

import { buildApp } from '../server/src/app';
import { readServerSettings } from '../server/src/settings';
import { DEV_API_KEY } from '../src/settings';

type Kind = 'hello' | 'zarvo' | 'bare-io';

const CONNECTIONS = 50;
const ROUNDS = 5;
const WARMUP_SECONDS = 1;
const SECONDS = 4;
const RECEIVERS = 1000;
const RECEIVER_PROCESSES = 4;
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

async function serve(kind: Kind): Promise<number> {
  if (kind === 'hello') {
    const app = Fastify({ logger: false });
    app.get('/', async () => ({ hello: 'world' }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    return portOf(app.server);
  }
  if (kind === 'zarvo') {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-bench-'));
    process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const settings = {
      ...readServerSettings({}),
      dataDir,
      market: 'always-open' as const,
      // One sender sends all the messages: the per-socket limit of one every 2 s is off here.
      chatIntervalMs: 0,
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

// ---- the measurements -----------------------------------------------------------------------

type Child = {
  message: Promise<Record<string, unknown>>;
  next: () => Promise<Record<string, unknown>>;
  stop: () => void;
};

function spawnChild(args: string[]): Child {
  const child = fork(__filename, args, { execArgv: process.execArgv, stdio: 'inherit' });
  const queue: Record<string, unknown>[] = [];
  const waiting: ((m: Record<string, unknown>) => void)[] = [];
  child.on('message', (m: unknown) => {
    const message = m as Record<string, unknown>;
    const w = waiting.shift();
    if (w === undefined) queue.push(message);
    else w(message);
  });
  const next = () =>
    new Promise<Record<string, unknown>>((resolve) => {
      const m = queue.shift();
      if (m === undefined) waiting.push(resolve);
      else resolve(m);
    });
  return { message: next(), next, stop: () => child.kill('SIGTERM') };
}

async function startServer(kind: Kind): Promise<{ url: string; stop: () => void }> {
  const child = spawnChild(['--serve', kind]);
  const { port } = await child.message;
  return { url: `http://127.0.0.1:${Number(port)}`, stop: child.stop };
}

async function requestsPerSecond(url: string, headers: Record<string, string> = {}): Promise<number> {
  await autocannon({ url, connections: CONNECTIONS, duration: WARMUP_SECONDS, headers });
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} answers other than 2xx`);
  }
  return result.requests.average;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function fanOut(kind: Kind): Promise<{ p50: number; p99: number }> {
  const server = await startServer(kind);
  const receivers = Array.from({ length: RECEIVER_PROCESSES }, () =>
    spawnChild(['--receive', server.url, String(RECEIVERS / RECEIVER_PROCESSES)]),
  );
  try {
    await Promise.all(receivers.map((r) => r.message));
    const sender = await connect(server.url);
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
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${kind}: deliveries missing`)), 60_000)),
    ]);
    sender.disconnect();
    const all = results.flatMap((r) => r.latencies as number[]).sort((a, b) => a - b);
    return { p50: percentile(all, 50), p99: percentile(all, 99) };
  } finally {
    for (const r of receivers) r.stop();
    server.stop();
  }
}

const f0 = (n: number) => Math.round(n).toLocaleString('en-US');
const f2 = (n: number) => n.toFixed(2);

async function main(): Promise<void> {
  console.log(`Node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'})\n`);

  const hello = await startServer('hello');
  const zarvo = await startServer('zarvo');
  const bare: number[] = [];
  const live: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const measureBare = async () => bare.push(await requestsPerSecond(`${hello.url}/`));
      const measureLive = async () =>
        live.push(await requestsPerSecond(`${zarvo.url}/api/vorsk/live`, { apikey: DEV_API_KEY }));
      // Alternate which goes first, so a trend in the machine's load favours neither.
      for (const run of round % 2 === 0 ? [measureBare, measureLive] : [measureLive, measureBare]) await run();
    }
  } finally {
    hello.stop();
    zarvo.stop();
  }
  const ratio = median(live.map((l, i) => l / bare[i]));
  console.log(
    `GET /api/vorsk/live, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s after ${WARMUP_SECONDS} s warm-up`,
  );
  console.log(`  Zarvo server:        ${live.map(f0).join(' / ')} requests/s`);
  console.log(`  bare Fastify hello:  ${bare.map(f0).join(' / ')} requests/s`);
  console.log(`  ratio ${f2(ratio)} (median of the rounds; goal: at least 0.70)\n`);

  const baselines: { p50: number; p99: number }[] = [];
  const chats: { p50: number; p99: number }[] = [];
  // One round of each first, not counted: the first fan-out after a start is the slowest.
  await fanOut('bare-io');
  await fanOut('zarvo');
  for (let round = 0; round < ROUNDS; round++) {
    const measureBare = async () => baselines.push(await fanOut('bare-io'));
    const measureChat = async () => chats.push(await fanOut('zarvo'));
    for (const run of round % 2 === 0 ? [measureBare, measureChat] : [measureChat, measureBare]) await run();
  }
  const times = (rs: { p50: number; p99: number }[]) => rs.map((r) => `${f2(r.p50)} / ${f2(r.p99)}`).join(', ');
  console.log(
    `Chat fan-out: 1 sender, ${f0(RECEIVERS)} sockets, ${MESSAGES} messages ${MESSAGE_GAP_MS} ms apart, ${ROUNDS} rounds`,
  );
  console.log(`  Zarvo server (validated, stored, relayed), p50 / p99 ms:  ${times(chats)}`);
  console.log(`  bare socket.io relay, p50 / p99 ms:                       ${times(baselines)}`);
  console.log(
    `  p99 ratio ${f2(median(chats.map((c, i) => c.p99 / baselines[i].p99)))} (median of the rounds; goal: at most 1.50)`,
  );
}

function exitOnError(err: unknown): void {
  console.error(err);
  process.exit(1);
}

const [role, a, b] = process.argv.slice(2);
if (role === '--serve') {
  serve(a as Kind).then((port) => {
    process.send?.({ port });
    process.on('SIGTERM', () => process.exit(0));
  }, exitOnError);
} else if (role === '--receive') {
  process.on('SIGTERM', () => process.exit(0));
  receive(a, Number(b)).catch(exitOnError);
} else {
  main().then(() => process.exit(0), exitOnError);
}
