// The result alerts' sender against a push service that answers at once: 100,000 registered phones,
// the sender's pacing off, alerts handed over per second against the service's own rate of 600 a
// second (goal: at least 10 times that), and the memory the sending process holds meanwhile. The
// service runs in a process of its own; the sender is the server's, on its SQLite storage.
//   tsx scripts/bench-alerts.ts          (also the last figure of npm run bench:server)

import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { AlertSender, expoPushClient, readAlertSettings, SqliteStorage } from '@zarvo/server/bench';
import { readPushBody } from '@zarvo/server/test';

const PHONES = 100_000;
const SERVICE_RATE = 600;

/** Answers every send with one ticket a phone, as fast as it can. */
function servePush(): void {
  let ticket = 0;
  const server = http.createServer((req, res) => {
    readPushBody(req, (body) => {
      const messages = body as { to: string | string[] }[];
      const tickets = messages.flatMap((m) =>
        (Array.isArray(m.to) ? m.to : [m.to]).map(() => ({ status: 'ok', id: `t${ticket++}` })),
      );
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data: tickets }));
    });
  });
  server.listen(0, '127.0.0.1', () => process.send?.({ port: (server.address() as AddressInfo).port }));
}

export type AlertFigure = {
  perSecond: number;
  seconds: number;
  peakRssMb: number;
  rssBeforeMb: number;
  peakHeapMb: number;
};

/** Sends one alert to PHONES phones through a push service in another process. */
export async function measureAlerts(): Promise<AlertFigure> {
  const child = fork(__filename, ['--push'], { execArgv: process.execArgv, stdio: 'inherit' });
  const port = await new Promise<number>((resolve) =>
    child.once('message', (m) => resolve((m as { port: number }).port)),
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-bench-alerts-'));
  const store = new SqliteStorage(dir);
  try {
    const now = new Date().toISOString();
    for (let n = 0; n < PHONES; n++) {
      await store.alerts.addToken(`ExponentPushToken[bench${String(n).padStart(8, '0')}xxxxxxxxx]`, now, PHONES);
    }
    const settings = {
      ...readAlertSettings({}),
      mode: 'expo' as const,
      pushUrl: `http://127.0.0.1:${port}`,
      isPaced: false,
    };
    const push = expoPushClient(settings);
    const log = { warn: console.warn, error: console.error };
    const sender = new AlertSender(store.alerts, push, settings, () => new Date(), log);
    await store.alerts.addAlert(
      {
        subject: 'bench Round3',
        day: '2026-12-18',
        revision: 0,
        number: '47',
        title: '12:01 PM  47',
        body: 'Set 1,432.17  Val 45,678.90',
      },
      now,
    );
    global.gc?.();
    const rssBefore = process.memoryUsage().rss;
    let peakRss = rssBefore;
    let peakHeap = 0;
    const sample = setInterval(() => {
      const m = process.memoryUsage();
      peakRss = Math.max(peakRss, m.rss);
      peakHeap = Math.max(peakHeap, m.heapUsed);
    }, 20);
    const started = performance.now();
    const handed = await sender.drain(() => true);
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sample);
    await sender.close();
    if (handed !== PHONES) throw new Error(`handed ${handed} alerts, expected ${PHONES}`);
    const mb = (bytes: number) => bytes / 1024 / 1024;
    return {
      perSecond: PHONES / seconds,
      seconds,
      peakRssMb: mb(peakRss),
      rssBeforeMb: mb(rssBefore),
      peakHeapMb: mb(peakHeap),
    };
  } finally {
    child.kill('SIGTERM');
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function printAlerts(f: AlertFigure): void {
  const f0 = (n: number) => Math.round(n).toLocaleString('en-US');
  console.log(
    `Result alerts: one alert to ${f0(PHONES)} phones, SQLite, a push service in its own process that answers at once, pacing off`,
  );
  console.log(
    `  ${f0(f.perSecond)} alerts/s (${f.seconds.toFixed(2)} s), ${(f.perSecond / SERVICE_RATE).toFixed(1)} times the push service's ${SERVICE_RATE}/s (goal: at least 10)`,
  );
  console.log(
    `  sending process: ${f0(f.rssBeforeMb)} MB resident before, ${f0(f.peakRssMb)} MB at most while sending, heap at most ${f0(f.peakHeapMb)} MB`,
  );
}

if (require.main === module) {
  if (process.argv[2] === '--push') {
    process.on('SIGTERM', () => process.exit(0));
    servePush();
  } else {
    measureAlerts().then(
      (f) => {
        printAlerts(f);
        process.exit(0);
      },
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  }
}
