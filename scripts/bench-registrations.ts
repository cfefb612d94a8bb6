// Registrations for result alerts with 999,000 phones already stored: their p99 (goal: at most
// 20 ms), and the live poll's p99 while 100 phones register a second, against its p99 without them
// (goal: within 1.2 times). One server in this process, requests one at a time over keep-alive; its
// limit of phones is raised, so that the registrations after the 999,000 are all taken. On SQLite,
// and on PostgreSQL when the test database is given (ZARVO_TEST_DATABASE_URL, as
// scripts/with-services.mjs sets it).
//   tsx scripts/bench-registrations.ts          (also a part of npm run bench:server)
//   node scripts/with-services.mjs npx tsx scripts/bench-registrations.ts   (both stores)

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fillTokens, SqliteStorage } from '@zarvo/server/bench';
import { adminQuery, alertSettingsFor, apiHeaders, startTestServer, TEST_DATABASE_URL } from '@zarvo/server/test';

const STORED = 999_000;
const REGISTRATIONS = 1000;
const POLL_SECONDS = 5;

export type RegistrationFigure = {
  store: 'SQLite' | 'PostgreSQL';
  registerP99Ms: number;
  pollP99Ms: number;
  pollP99BusyMs: number;
};

const p99 = (samples: number[]): number => [...samples].sort((a, b) => a - b)[Math.floor(samples.length * 0.99)];

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** The figures on SQLite, and on PostgreSQL too when its test database is given. */
export async function measureRegistrations(): Promise<RegistrationFigure[]> {
  const figures = [await measureOn('SQLite')];
  if (TEST_DATABASE_URL !== undefined) figures.push(await measureOn('PostgreSQL'));
  return figures;
}

async function measureOn(store: RegistrationFigure['store']): Promise<RegistrationFigure> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-bench-registrations-'));
  const isPostgres = store === 'PostgreSQL';
  if (!isPostgres) {
    await new SqliteStorage(dir).close();
    fillTokens(dir, STORED, false);
  }
  const server = await startTestServer({
    dataDir: dir,
    alerts: alertSettingsFor('http://127.0.0.1:9', { registrationsPerHour: 1_000_000, maxTokens: 2_000_000 }),
    ...(isPostgres ? {} : { databaseUrl: undefined }),
  });
  if (isPostgres) {
    // One statement: the count's trigger runs once for it.
    await adminQuery(
      `INSERT INTO alert_tokens (token, created_at, subscribed) SELECT 'bench' || lpad(g::text, 8, '0') || ':APA91b' || repeat('x', 120), '${new Date().toISOString()}', 0 FROM generate_series(0, ${STORED - 1}) AS g`,
      server.settings.databaseUrl,
    );
    await adminQuery('ANALYZE alert_tokens', server.settings.databaseUrl);
  }
  let next = 0;
  const register = async (): Promise<void> => {
    const res = await fetch(`${server.url}/api/alerts`, {
      method: 'POST',
      headers: apiHeaders({ 'content-type': 'application/json' }),
      body: JSON.stringify({ token: `ExponentPushToken[benchreg${String(next++).padStart(8, '0')}]` }),
    });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`registration answered ${res.status}`);
  };
  const poll = async (): Promise<void> => {
    const res = await fetch(`${server.url}/api/vorsk/live`, { headers: apiHeaders() });
    await res.arrayBuffer();
  };
  const polls = async (): Promise<number[]> => {
    const samples: number[] = [];
    const until = performance.now() + POLL_SECONDS * 1000;
    while (performance.now() < until) samples.push(await timed(poll));
    return samples;
  };
  try {
    for (let n = 0; n < 50; n++) await register();
    const registrations: number[] = [];
    for (let n = 0; n < REGISTRATIONS; n++) registrations.push(await timed(register));
    await polls();
    const quiet = await polls();
    // 100 registrations a second beside the polls.
    const beside = setInterval(() => void register(), 10);
    const busy = await polls();
    clearInterval(beside);
    return { store, registerP99Ms: p99(registrations), pollP99Ms: p99(quiet), pollP99BusyMs: p99(busy) };
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function printRegistrations(figures: RegistrationFigure[]): void {
  for (const f of figures) printFigure(f);
}

function printFigure(f: RegistrationFigure): void {
  console.log(`Registrations for result alerts with ${STORED.toLocaleString('en-US')} phones stored (${f.store})`);
  console.log(
    `  p99 of ${REGISTRATIONS.toLocaleString('en-US')} registrations: ${f.registerP99Ms.toFixed(2)} ms (goal: at most 20 ms)`,
  );
  console.log(
    `  live poll p99: ${f.pollP99Ms.toFixed(2)} ms alone, ${f.pollP99BusyMs.toFixed(2)} ms beside 100 registrations a second: ${(f.pollP99BusyMs / f.pollP99Ms).toFixed(2)} times (goal: at most 1.2)`,
  );
}

if (require.main === module) {
  measureRegistrations().then(
    (f) => {
      printRegistrations(f);
      process.exit(0);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
