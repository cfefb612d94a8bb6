// The live poll while the chat converts crafted Zawgyi (a part of npm run bench:server, `-- zawgyi`
// alone): 40 client addresses behind a trusted proxy, 4 sockets each, every socket sending at the
// chat's own limits (one message per 2 s, 120 a minute an address), either 2,000-unit texts that cost
// the Zawgyi converter the most (a long run of U+2000 inside Burmese) or 2,000 ASCII letters. The live
// poll's p99 with the crafted texts over its p99 with the ASCII ones, in alternating rounds (goal: at
// most 1.5 times). The server, the senders and the polls each run in a process of their own.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { DEV_API_KEY } from '@zarvo/common';
import { buildApp, readServerSettings } from '@zarvo/server/bench';
import { io, type Socket } from 'socket.io-client';

import { type BenchChild, forkChild } from './bench-child';

const ADDRESSES = 40;
const SOCKETS_PER_ADDRESS = 4;
/** The chat's interval between two messages of one socket: 4 sockets an address make its 120 a minute. */
const SEND_EVERY_MS = 2000;
const ROUNDS = 3;
const WARMUP_MS = 3000;
const WINDOW_MS = 8000;
const POLLERS = 5;
const POLL_GAP_MS = 10;

type Traffic = 'zawgyi' | 'ascii';

/** "Hello" in Zawgyi around a run of U+2000: the detector is sure, the converter works hardest. */
const CRAFTED = `မဂၤလာပါ${'\u2000'.repeat(1984)}မဂၤလာပါ`.slice(0, 2000);
const ASCII = 'x'.repeat(2000);

export type ZawgyiFigures = {
  addresses: number;
  sockets: number;
  /** Per round, in ms. */
  asciiP99: number[];
  zawgyiP99: number[];
  ratio: number;
};

/** This script forked in another role. */
const child = (args: string[]): BenchChild => forkChild(__filename, args);

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** POLLERS keep-alive connections polling the live record with a short gap; the p99 latency in ms. */
async function pollP99(port: number, ms: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: POLLERS });
  const latencies: number[] = [];
  const until = performance.now() + ms;
  const once = () =>
    new Promise<number>((resolve, reject) => {
      const started = performance.now();
      const request = http.get(
        { host: '127.0.0.1', port, path: '/api/vorsk/live', agent, headers: { apikey: DEV_API_KEY } },
        (response) => {
          response.resume();
          response.on('end', () =>
            response.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error('not 200')),
          );
        },
      );
      request.on('error', reject);
    });
  await Promise.all(
    Array.from({ length: POLLERS }, async () => {
      while (performance.now() < until) {
        latencies.push(await once());
        await new Promise((resolve) => setTimeout(resolve, POLL_GAP_MS));
      }
    }),
  );
  agent.destroy();
  const sorted = latencies.sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)];
}

async function round(traffic: Traffic): Promise<number> {
  const server = child(['--zawgyi-server']);
  const { port } = await server.next();
  const senders = child(['--zawgyi-senders', String(port), traffic]);
  try {
    await senders.next();
    await new Promise((resolve) => setTimeout(resolve, WARMUP_MS));
    return await pollP99(port, WINDOW_MS);
  } finally {
    senders.process.kill('SIGTERM');
    server.process.kill('SIGTERM');
  }
}

export async function measureZawgyi(): Promise<ZawgyiFigures> {
  const asciiP99: number[] = [];
  const zawgyiP99: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    asciiP99.push(await round('ascii'));
    zawgyiP99.push(await round('zawgyi'));
  }
  return {
    addresses: ADDRESSES,
    sockets: ADDRESSES * SOCKETS_PER_ADDRESS,
    asciiP99,
    zawgyiP99,
    ratio: median(zawgyiP99.map((z, i) => z / asciiP99[i])),
  };
}

export function printZawgyi(f: ZawgyiFigures): void {
  const ms = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(' / ');
  console.log(
    `Live poll under chat load: ${f.addresses} addresses × ${SOCKETS_PER_ADDRESS} sockets at the chat's limits, ` +
      `${ROUNDS} rounds of ${WINDOW_MS / 1000} s, ${POLLERS} polling connections`,
  );
  console.log(`  2,000 ASCII letters:      p99 ${ms(f.asciiP99)} ms`);
  console.log(`  2,000 units of crafted Zawgyi: p99 ${ms(f.zawgyiP99)} ms`);
  console.log(`  ratio ${f.ratio.toFixed(2)} Zawgyi / ASCII (median of the rounds; goal: at most 1.50)\n`);
}

/** A Zarvo server at its own chat limits, believing X-Forwarded-For from loopback. */
async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-bench-zawgyi-'));
  process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const app = await buildApp({
    ...readServerSettings({}),
    dataDir,
    uploadsDir: path.join(dataDir, 'uploads'),
    market: 'always-open',
    logLevel: 'silent',
    trustedProxies: ['127.0.0.1'],
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address !== null ? address.port : 0 });
}

/** Every socket of every address sends one message per interval, spread over the interval. */
async function send(port: number, traffic: Traffic): Promise<void> {
  const sockets: Socket[] = [];
  for (let a = 0; a < ADDRESSES; a++) {
    for (let s = 0; s < SOCKETS_PER_ADDRESS; s++) {
      sockets.push(
        io(`http://127.0.0.1:${port}`, {
          transports: ['websocket'],
          forceNew: true,
          reconnection: false,
          extraHeaders: { apikey: DEV_API_KEY, 'x-forwarded-for': `198.51.100.${a + 1}` },
        }),
      );
    }
  }
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise<void>((resolve, reject) => {
          socket.once('connect', () => resolve());
          socket.once('connect_error', reject);
        }),
    ),
  );
  const text = traffic === 'zawgyi' ? CRAFTED : ASCII;
  sockets.forEach((socket, i) => {
    // A little over the interval, so that a timer that fires early is not a dropped message.
    const emit = () => socket.emit('twod_message', { username: `bench${i}`, mes: text });
    setTimeout(
      () => {
        emit();
        setInterval(emit, SEND_EVERY_MS + 20);
      },
      (i * SEND_EVERY_MS) / sockets.length,
    );
  });
  process.send?.({ connected: sockets.length });
}

if (require.main === module) {
  const [role, a, b] = process.argv.slice(2);
  const fail = (error: unknown) => {
    console.error(error);
    process.exit(1);
  };
  process.on('SIGTERM', () => process.exit(0));
  if (role === '--zawgyi-server') serve().catch(fail);
  else if (role === '--zawgyi-senders') send(Number(a), b as Traffic).catch(fail);
  else
    measureZawgyi().then((figures) => {
      printZawgyi(figures);
      process.exit(0);
    }, fail);
}
