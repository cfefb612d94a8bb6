// Each of two processes behind nginx (TLS, the deploy site) is restarted in turn, as an operator
// does, while phones poll the live record and chat through it. The market's clock runs 1000 times
// as fast (libfaketime's timestamp file, which every process reads), so rounds fall during the run.
// Runs when scripts/with-services.mjs provides PostgreSQL and Redis.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';
import { io, type Socket } from 'socket.io-client';

import { ROUNDS } from '../../src/market/market';
import { apiHeaders, TEST_API_KEY, TEST_DATABASE_URL, TEST_REDIS_URL, waitUntil } from '../helpers';
import { type Edge, type EdgeClient, edgeClient, type EdgeProcess, startEdge } from './edge';
import { missingTools, nginxPath, opensslPath, testWhen } from './tools';

const LIBFAKETIME = [
  '/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1',
  '/usr/lib/aarch64-linux-gnu/faketime/libfaketime.so.1',
  '/usr/lib/faketime/libfaketime.so.1',
].find((file) => fs.existsSync(file));

const missing = missingTools({ nginx: nginxPath(), openssl: opensslPath(), libfaketime: LIBFAKETIME });
const hasServices = TEST_DATABASE_URL !== undefined && TEST_REDIS_URL !== undefined;
if (!hasServices)
  process.stderr.write('rolling restart: skipped without PostgreSQL and Redis (npm run test:services)\n');
const describeWithServices = hasServices ? describe : describe.skip;

/** Market seconds per real second once the load runs. */
const RATE = 1000;
/** The followers' midnight of the market day of the run, and where its clock stands at the start. */
const MARKET_DAY = Date.parse('2026-12-21T00:00:00+06:30');
const CLOCK_START = Date.parse('2026-12-21T11:55:00+06:30');
const LIVE_POLLERS = 4;
const CHAT_CLIENTS = 12;
/** The server takes one message per socket per 2 s and drops the rest; each client keeps under it. */
const SEND_EVERY_MS = 2100;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const jitter = (ms: number): number => ms + Math.floor(Math.random() * ms * 0.3);

/**
 * The market clock of every process: libfaketime reads an offset from the real time out of a file
 * on each clock call, so the test moves all processes' clocks together, restarted ones included.
 * Timers run on the monotonic clock, which stays real.
 */
class SharedClock {
  readonly file: string;
  private base: number;
  private since = Date.now();
  private rate = 1;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(dir: string, start: number) {
    this.file = path.join(dir, 'faketime');
    this.base = start - Date.now();
    this.write();
  }

  env(): Record<string, string> {
    return {
      LD_PRELOAD: LIBFAKETIME ?? '',
      FAKETIME_TIMESTAMP_FILE: this.file,
      FAKETIME_NO_CACHE: '1',
      FAKETIME_DONT_FAKE_MONOTONIC: '1',
    };
  }

  /** The market's moment now, in ms. */
  now(): number {
    return Date.now() + this.offset();
  }

  run(rate: number): void {
    this.base = this.offset();
    this.since = Date.now();
    this.rate = rate;
    clearInterval(this.timer);
    this.timer = rate === 1 ? undefined : setInterval(() => this.write(), 50);
    this.write();
  }

  private offset(): number {
    return this.base + (this.rate - 1) * (Date.now() - this.since);
  }

  private write(): void {
    const seconds = this.offset() / 1000;
    // Renamed into place: a process never reads half a file.
    fs.writeFileSync(`${this.file}.next`, `${seconds >= 0 ? '+' : ''}${seconds.toFixed(3)}\n`);
    fs.renameSync(`${this.file}.next`, this.file);
  }
}

type Round = { round: string };

/** What the load saw; printed and checked at the end. */
type Tally = {
  polls: number;
  pollsRetried: number;
  pollsFailed: number;
  failures: string[];
  lists: number;
  listsFailed: number;
  /** Each round's answers as /today gave them over the run, and answers that named a round twice. */
  rounds: Map<string, Set<string>>;
  roundNamedTwice: number;
};

async function answered(client: EdgeClient, url: string, tally: Tally): Promise<unknown> {
  try {
    const res = await client.fetch(url, { headers: apiHeaders() });
    const body = await res.text();
    if (res.status === 200) return JSON.parse(body) as unknown;
    tally.failures.push(`${url}: ${res.status} ${body.slice(0, 80)}`);
  } catch (err) {
    tally.failures.push(`${url}: ${err instanceof Error ? `${err.message} ${String(err.cause ?? '')}` : String(err)}`);
  }
  return undefined;
}

/** A phone on the home screen: polls, and when a poll fails, the next one is its retry. */
async function pollLive(edge: Edge, tally: Tally, isRunning: () => boolean): Promise<void> {
  const client = edgeClient(edge.ca);
  try {
    while (isRunning()) {
      tally.polls += 1;
      if ((await answered(client, `${edge.origin}/api/vorsk/live`, tally)) === undefined) {
        tally.pollsRetried += 1;
        await sleep(jitter(50));
        if ((await answered(client, `${edge.origin}/api/vorsk/live`, tally)) === undefined) tally.pollsFailed += 1;
      }
      await sleep(jitter(60));
    }
  } finally {
    await client.close();
  }
}

/** Today's rounds as the app reads them after each round: every answer of a round must be the same. */
async function pollToday(edge: Edge, tally: Tally, isRunning: () => boolean): Promise<void> {
  const client = edgeClient(edge.ca);
  try {
    while (isRunning()) {
      tally.polls += 1;
      let today = await answered(client, `${edge.origin}/api/vorsk/today`, tally);
      if (today === undefined) {
        tally.pollsRetried += 1;
        await sleep(jitter(50));
        today = await answered(client, `${edge.origin}/api/vorsk/today`, tally);
        if (today === undefined) tally.pollsFailed += 1;
      }
      const names = (Array.isArray(today) ? (today as Round[]) : []).map((r) => r.round);
      if (new Set(names).size !== names.length) tally.roundNamedTwice += 1;
      for (const round of Array.isArray(today) ? (today as Round[]) : []) {
        const seen = tally.rounds.get(round.round) ?? new Set<string>();
        seen.add(JSON.stringify(round));
        tally.rounds.set(round.round, seen);
      }
      await sleep(jitter(200));
    }
  } finally {
    await client.close();
  }
}

/** A phone in the chat: reconnects when its socket closes and then reads the list, as the app does. */
class ChatClient {
  readonly name: string;
  readonly socket: Socket;
  /** Sent text → when (real ms). */
  readonly sent = new Map<string, number>();
  readonly received = new Set<string>();
  /** Each message list read after a connect: when it was asked for, and its texts. */
  readonly lists: { at: number; texts: Set<string> }[] = [];
  connects = 0;
  private readonly client: EdgeClient;
  private sending: Promise<void> | undefined;

  constructor(
    private readonly edge: Edge,
    index: number,
    private readonly tally: Tally,
  ) {
    this.name = `load-${index}`;
    this.client = edgeClient(edge.ca);
    this.socket = io(edge.origin, {
      transports: ['websocket'],
      extraHeaders: { apikey: TEST_API_KEY },
      ca: edge.ca,
      reconnectionDelay: 100,
      reconnectionDelayMax: 500,
    });
    this.socket.on('connect', () => {
      this.connects += 1;
      void this.readList();
    });
    this.socket.on('twod_message', (message: { mes?: unknown }) => {
      if (typeof message.mes === 'string') this.received.add(message.mes);
    });
  }

  private async readList(): Promise<void> {
    const at = Date.now();
    this.tally.lists += 1;
    let list = await answered(this.client, `${this.edge.origin}/api/vorsk/message/list`, this.tally);
    if (list === undefined)
      list = await answered(this.client, `${this.edge.origin}/api/vorsk/message/list`, this.tally);
    if (!Array.isArray(list)) {
      this.tally.listsFailed += 1;
      return;
    }
    this.lists.push({ at, texts: new Set((list as { mes: string }[]).map((m) => m.mes)) });
  }

  send(isRunning: () => boolean): void {
    this.sending = (async () => {
      await sleep(Math.random() * SEND_EVERY_MS);
      for (let n = 1; isRunning(); n++) {
        if (this.socket.connected) {
          const mes = `${this.name}#${n}`;
          this.sent.set(mes, Date.now());
          this.socket.emit('twod_message', { username: this.name, mes });
        }
        await sleep(jitter(SEND_EVERY_MS));
      }
    })();
  }

  async close(): Promise<void> {
    await this.sending;
    this.socket.disconnect();
    await this.client.close();
  }

  /** Whether a message stored after it was sent here or elsewhere reached this phone. */
  got(mes: string, sentAt: number): boolean {
    return this.received.has(mes) || this.lists.some((list) => list.at > sentAt && list.texts.has(mes));
  }
}

const TAKEOVER = 'this process now runs the market';
const count = (text: string, part: string): number => text.split(part).length - 1;

async function isReady(proc: EdgeProcess): Promise<boolean> {
  return fetch(`${proc.url}/readyz`)
    .then((res) => res.status === 200)
    .catch(() => false);
}

/** Today's round names whose moment has come by the market moment `at`. */
function roundsDueBy(at: number): string[] {
  return ROUNDS.filter((r) => MARKET_DAY + r.second * 1000 <= at).map((r) => r.name);
}

describeWithServices('a rolling restart behind nginx', () => {
  const testIf = testWhen(
    missing ?? '',
    missing === undefined,
    'sudo apt-get install nginx openssl faketime',
    'rolling restart',
  );

  testIf(
    'loses no poll that retries once, no stored chat message, no round',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-rolling-'));
      const clock = new SharedClock(dir, CLOCK_START);
      let edge: Edge | undefined;
      const chats: ChatClient[] = [];
      try {
        edge = await startEdge({
          env: {
            ...clock.env(),
            // Every phone reaches the server from nginx's address: the per-address limit would drop most.
            ZARVO_CHAT_MESSAGES_PER_MINUTE: '100000',
          },
        });
        const { processes } = edge;
        const tally: Tally = {
          polls: 0,
          pollsRetried: 0,
          pollsFailed: 0,
          failures: [],
          lists: 0,
          listsFailed: 0,
          rounds: new Map(),
          roundNamedTwice: 0,
        };
        let isLoading = true;
        const isRunning = (): boolean => isLoading;
        for (let i = 0; i < CHAT_CLIENTS; i++) chats.push(new ChatClient(edge, i, tally));
        await waitUntil(() => chats.every((chat) => chat.socket.connected), 10_000, 'the chat sockets');
        const pollers = [
          ...Array.from({ length: LIVE_POLLERS }, () => pollLive(edge!, tally, isRunning)),
          pollToday(edge, tally, isRunning),
        ];
        let isSending = true;
        for (const chat of chats) chat.send(() => isSending);
        const runFrom = clock.now();
        clock.run(RATE);
        await sleep(2000);

        const restarts: { exit: number | null; takeoverMs: number | undefined; downMs: number }[] = [];
        for (const [i, proc] of processes.entries()) {
          const other = processes[1 - i]!;
          const takeovers = count(other.output(), TAKEOVER);
          const stopAt = Date.now();
          const stopped = proc.stop();
          // The first process leads from the start, and the second once it took over: each stop hands over.
          let takeoverMs: number | undefined;
          await waitUntil(() => count(other.output(), TAKEOVER) > takeovers, 5000, 'the other process to take over')
            .then(() => (takeoverMs = Date.now() - stopAt))
            .catch(() => undefined);
          const { code } = await stopped;
          await proc.restart();
          await waitUntil(() => isReady(proc), 30_000, 'the restarted process to be ready');
          restarts.push({ exit: code, takeoverMs, downMs: Date.now() - stopAt });
          // As the operator's procedure says: past nginx's fail_timeout before the next one stops.
          await sleep(3000);
        }

        clock.run(1);
        const runTo = clock.now();
        isSending = false;
        await Promise.all(chats.map((chat) => chat.close()));
        await sleep(1500);
        isLoading = false;
        await Promise.all(pollers);

        // Stored means acknowledged: the app shows a sent message as its own copy until a list has it.
        const db = new pg.Client({ connectionString: edge.databaseUrl });
        await db.connect();
        let stored: Set<string>;
        try {
          const { rows } = await db.query<{ mes: string }>("SELECT mes FROM messages WHERE username LIKE 'load-%'");
          stored = new Set(rows.map((row) => row.mes));
        } finally {
          await db.end();
        }
        const sent = chats.flatMap((chat) => [...chat.sent].map(([mes, at]) => ({ mes, at, from: chat })));
        const lost: string[] = [];
        let bySocket = 0;
        let byList = 0;
        for (const message of sent.filter((m) => stored.has(m.mes))) {
          for (const chat of chats.filter((c) => c !== message.from)) {
            if (chat.received.has(message.mes)) bySocket += 1;
            else if (chat.got(message.mes, message.at)) byList += 1;
            else lost.push(`${message.mes} at ${chat.name}`);
          }
        }

        // The followers' rounds due by the end, read through nginx once the leader had a second.
        const client = edgeClient(edge.ca);
        let today: string[] = [];
        try {
          await waitUntil(
            async () => {
              const answer = await answered(client, `${edge!.origin}/api/vorsk/today`, tally);
              today = Array.isArray(answer) ? (answer as Round[]).map((r) => r.round) : [];
              return today.length >= roundsDueBy(runTo).length;
            },
            5000,
            'the last rounds',
          ).catch(() => undefined);
        } finally {
          await client.close();
        }
        // The clock runs at its real rate after the restarts: a round may come due during the last reads.
        const readTo = clock.now();
        const drawnInRun = roundsDueBy(runTo).filter((name) => !roundsDueBy(runFrom).includes(name));
        const changed = [...tally.rounds].filter(([, answers]) => answers.size > 1).map(([name]) => name);

        process.stdout.write(
          [
            'rolling restart:',
            `  live and today polls ${tally.polls}, retried ${tally.pollsRetried}, failed after one retry ${tally.pollsFailed}`,
            `  message lists read on connect ${tally.lists}, failed twice ${tally.listsFailed}`,
            `  chat messages sent ${sent.length}, acknowledged (stored) ${sent.filter((m) => stored.has(m.mes)).length}, ` +
              `deliveries by socket ${bySocket}, by the next list ${byList}, lost ${lost.length}`,
            `  chat connects ${chats.reduce((sum, chat) => sum + chat.connects, 0)} for ${CHAT_CLIENTS} phones`,
            `  rounds drawn during the run ${drawnInRun.join(', ')}; today ${today.join(', ')}; ` +
              `answered differently ${changed.length}, named twice ${tally.roundNamedTwice}`,
            ...restarts.map(
              (r, i) =>
                `  process ${i}: exit ${r.exit}, market taken over after ${r.takeoverMs ?? '-'} ms, back after ${r.downMs} ms`,
            ),
            ...lost.slice(0, 10).map((l) => `  lost: ${l}`),
            ...tally.failures.slice(0, 5).map((failure) => `  first failures: ${failure.slice(0, 100)}`),
            '',
          ].join('\n'),
        );

        expect(restarts.map((r) => r.exit)).toEqual([0, 0]);
        for (const r of restarts) expect(r.takeoverMs).toBeLessThan(2500);
        expect(tally.pollsFailed).toBe(0);
        expect(tally.listsFailed).toBe(0);
        expect(tally.polls).toBeGreaterThan(200);
        expect(stored.size).toBeGreaterThan(CHAT_CLIENTS * 3);
        expect(lost).toEqual([]);
        expect(drawnInRun.length).toBeGreaterThanOrEqual(2);
        expect(today.length).toBeGreaterThanOrEqual(roundsDueBy(runTo).length);
        expect(today).toEqual(roundsDueBy(readTo).slice(0, today.length));
        expect(changed).toEqual([]);
        expect(tally.roundNamedTwice).toBe(0);
      } finally {
        for (const chat of chats) chat.socket.disconnect();
        await edge?.stop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    180_000,
  );
});
