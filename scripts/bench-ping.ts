// The chat's pings at 10,000 idle sockets (a part of npm run bench:server, `-- ping` alone): the CPU a
// Socket.IO server spends keeping them, at Socket.IO's defaults (a ping every 25 s, 20 s to answer) and
// at the chat's own (server/src/chat/ping.ts), measured in one run over the same window. The pings are
// Engine.IO's own work, so a bare Socket.IO server with each pair of settings shows their cost alone.
import http from 'node:http';

import { CHAT_PING } from '@zarvo/server/bench';
import { Server } from 'socket.io';
import { io, type Socket } from 'socket.io-client';

import { type BenchChild, forkChild } from './bench-child';

const SOCKETS = 10_000;
const RECEIVER_PROCESSES = 5;
const WINDOW_MS = 30_000;
const DEFAULTS = { intervalMs: 25_000, timeoutMs: 20_000 };

export type PingFigures = {
  sockets: number;
  windowS: number;
  /** CPU time the server spent per second of the window, in ms (1000 is a whole core). */
  defaults: number;
  chat: number;
  rssMb: number;
};

/** This script forked in another role. */
const child = (args: string[]): BenchChild => forkChild(__filename, args);

/** One server and its idle sockets: the server's CPU per second over the window, and its memory. */
async function measureOne(ping: { intervalMs: number; timeoutMs: number }): Promise<{ cpu: number; rss: number }> {
  const server = child(['--serve', String(ping.intervalMs), String(ping.timeoutMs)]);
  const { port } = await server.next();
  const receivers = Array.from({ length: RECEIVER_PROCESSES }, () =>
    child(['--receive', String(port), String(SOCKETS / RECEIVER_PROCESSES)]),
  );
  try {
    await Promise.all(receivers.map((receiver) => receiver.next()));
    // Let the connecting settle before the window opens.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    server.process.send('start');
    await server.next();
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
    server.process.send('stop');
    const { cpuMs, rss } = await server.next();
    return { cpu: cpuMs / (WINDOW_MS / 1000), rss };
  } finally {
    for (const receiver of receivers) receiver.process.kill('SIGTERM');
    server.process.kill('SIGTERM');
  }
}

/** Each setting twice, in the order defaults, chat, chat, defaults, so a busy machine weighs on both alike. */
export async function measurePing(): Promise<PingFigures> {
  const order = [DEFAULTS, CHAT_PING, CHAT_PING, DEFAULTS];
  const runs: { ping: typeof DEFAULTS; cpu: number; rss: number }[] = [];
  for (const ping of order) runs.push({ ping, ...(await measureOne(ping)) });
  const mean = (ping: typeof DEFAULTS) => {
    const of = runs.filter((run) => run.ping === ping);
    return of.reduce((sum, run) => sum + run.cpu, 0) / of.length;
  };
  return {
    sockets: SOCKETS,
    windowS: WINDOW_MS / 1000,
    defaults: mean(DEFAULTS),
    chat: mean(CHAT_PING),
    rssMb: Math.max(...runs.filter((run) => run.ping === CHAT_PING).map((run) => run.rss)) / 1e6,
  };
}

export function printPing(f: PingFigures): void {
  const pct = (ms: number) => `${((ms / 1000) * 100).toFixed(2)} % of a core`;
  console.log(
    `Chat pings: ${f.sockets.toLocaleString('en-US')} idle sockets, ${f.windowS} s windows, each setting twice`,
  );
  console.log(`  a ping every 25 s, 20 s to answer:  ${pct(f.defaults)}`);
  console.log(
    `  a ping every ${CHAT_PING.intervalMs / 1000} s, ${CHAT_PING.timeoutMs / 1000} s to answer:   ${pct(f.chat)}` +
      ` (${(f.chat / Math.max(f.defaults, 0.001)).toFixed(2)}×), server RSS ${f.rssMb.toFixed(0)} MB`,
  );
}

async function serve(intervalMs: number, timeoutMs: number): Promise<void> {
  const httpServer = http.createServer();
  const server = new Server(httpServer, {
    transports: ['websocket'],
    pingInterval: intervalMs,
    pingTimeout: timeoutMs,
  });
  void server;
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const address = httpServer.address();
  process.send?.({ port: typeof address === 'object' && address !== null ? address.port : 0 });
  let started = process.cpuUsage();
  process.on('message', (message) => {
    if (message === 'start') {
      started = process.cpuUsage();
      process.send?.({ started: 1 });
    } else {
      const used = process.cpuUsage(started);
      process.send?.({ cpuMs: (used.user + used.system) / 1000, rss: process.memoryUsage().rss });
    }
  });
}

async function receive(port: number, count: number): Promise<void> {
  const sockets: Socket[] = [];
  for (let i = 0; i < count; i += 50) {
    const batch = Array.from({ length: Math.min(50, count - i) }, () => {
      const socket = io(`http://127.0.0.1:${port}`, { transports: ['websocket'], forceNew: true, reconnection: false });
      sockets.push(socket);
      return new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
    });
    await Promise.all(batch);
  }
  process.send?.({ connected: sockets.length });
}

const [role, a, b] = process.argv.slice(2);
if (role === '--serve') {
  process.on('SIGTERM', () => process.exit(0));
  serve(Number(a), Number(b)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else if (role === '--receive') {
  process.on('SIGTERM', () => process.exit(0));
  receive(Number(a), Number(b)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
