// Data stored by the release that kept one clock (rounds on the exchange's wall clock, posts under
// the exchange's date) opens under the two clocks: one schema step rewrites it, on either engine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { MIGRATIONS, migrationSql } from '../../src/storage/migrations';
import { SQLITE_FILE } from '../../src/storage/sqlite';
import { apiHeaders, startTestServer, testDatabase } from '../helpers';
import fixture from './fixtures/stored_on_one_clock.json';

type Row = Record<string, string | number>;
/**
 * The keys of a row serve as its column names, so the rows must fit the tables as the older steps
 * made them, not as they are today.
 */
const TABLES: [string, Row[]][] = [
  ['rounds', fixture.rounds],
  ['posts', fixture.posts],
  ['messages', fixture.messages],
];

/**
 * Builds one INSERT for each fixture row. Object.keys and Object.values list a row in the same
 * order, so names and values line up. The caller supplies the placeholder because SQLite takes ?
 * and PostgreSQL takes $1, $2 and so on, numbered from 1 within each statement.
 */
function inserts(placeholder: (n: number) => string): { sql: string; values: (string | number)[] }[] {
  return TABLES.flatMap(([table, rows]) =>
    rows.map((row) => {
      const names = Object.keys(row);
      return {
        sql: `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((_, i) => placeholder(i + 1)).join(', ')})`,
        values: Object.values(row),
      };
    }),
  );
}

/** The schema steps that release ran, and its rows, in SQLite or in the test's PostgreSQL database. */
async function storeAsBefore(dataDir: string, databaseUrl: string | undefined): Promise<void> {
  // Takes just the steps whose versions the fixture lists, in the order of MIGRATIONS. Those left
  // out are still to be applied when the server opens the data.
  const steps = MIGRATIONS.filter((m) => fixture.schema.includes(m.version));
  if (databaseUrl === undefined) {
    const db = new Database(path.join(dataDir, SQLITE_FILE));
    // Made by hand because the steps are run here and not by the storage code. Its rows record
    // them as done, so that the server goes on from there and does not start over on tables that
    // exist.
    db.exec(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    for (const step of steps) {
      db.exec(migrationSql(step, 'sqlite'));
      db.prepare("INSERT INTO schema_migrations VALUES (?, ?, '2025-01-01T00:00:00.000Z')").run(
        step.version,
        step.name,
      );
    }
    // Inserted after the steps, which create the tables, and before the file is closed for the
    // server to open.
    for (const { sql, values } of inserts(() => '?')) db.prepare(sql).run(...values);
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    for (const step of steps) {
      await client.query(migrationSql(step, 'postgres'));
      await client.query("INSERT INTO schema_migrations VALUES ($1, $2, '2025-01-01T00:00:00.000Z')", [
        step.version,
        step.name,
      ]);
    }
    // One statement at a time on the same session, in the order of TABLES.
    for (const { sql, values } of inserts((n) => `$${n}`)) await client.query(sql, values);
  } finally {
    await client.end();
  }
}

test('rounds stored on the exchange clock are sent on the followers’, and a late post moves to their date', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-one-clock-'));
  const database = await testDatabase(dataDir);
  try {
    // The rows must be in place before the server starts, because the data is brought up to date
    // when it is opened.
    await storeAsBefore(dataDir, database?.url);
    const server = await startTestServer({
      market: 'set',
      dataDir,
      // 23:50 on Friday in Yangon is already 00:20 on Saturday in Bangkok. The rounds of the 16th
      // count as today only if the day is taken from the followers' clock.
      now: () => new Date('2025-05-16T23:50:00+06:30'),
    });
    const get = async (route: string): Promise<Record<string, string>[]> =>
      (await fetch(`${server.url}${route}`, { headers: apiHeaders() })).json() as Promise<Record<string, string>[]>;
    try {
      const friday = await get('/api/vorsk/today');
      // Drawn at 09:30 … 16:30 in Bangkok, half an hour earlier in Yangon; the figures stay.
      expect(friday.map((r) => [r.round, r.datetime.slice(11)])).toEqual([
        ['Round1', '09:00:00'],
        ['Round2', '10:30:00'],
        ['Round3', '11:31:00'],
        ['Round4', '13:30:00'],
        ['Round5', '14:30:00'],
        ['Round6', '16:00:00'],
      ]);
      // Found in the fixture by day and round, because the rewriting changes the time of a round
      // but neither its name nor its figures.
      const stored = fixture.rounds.find((r) => r.day === '2025-05-16' && r.round === 'Round3');
      expect(friday[2]).toMatchObject({ twod: stored?.twod, set_index: stored?.set_index, value: stored?.value });
      const history = await get('/api/vorsk/history');
      // The sixth round of the day before: the rewriting has to reach past days as well as today.
      expect(history.filter((r) => r.datetime.startsWith('2025-05-15'))[5].datetime).toBe('2025-05-15T16:00:00');
      // Published at 00:15 on Saturday in Bangkok: 23:45 on Friday, today, for the followers.
      expect(await get('/api/vorsk/post/list')).toEqual([
        expect.objectContaining({ caption: 'late on Friday in Yangon', created_at: '2025-05-16T23:45:00' }),
      ]);
      // Chat messages are moved by the same half hour as posts.
      expect(await get('/api/vorsk/message/list')).toEqual([
        expect.objectContaining({ mes: 'hello', created_at: '2025-05-16T23:45:00' }),
      ]);
    } finally {
      // Closed before the second server opens the same data.
      await server.close();
    }
    // Opening again rewrites nothing twice.
    const again = await startTestServer({ market: 'set', dataDir, now: () => new Date('2025-05-16T23:50:00+06:30') });
    try {
      const today = (await (await fetch(`${again.url}/api/vorsk/today`, { headers: apiHeaders() })).json()) as Record<
        string,
        string
      >[];
      // A second rewriting would take another half hour off and give 08:30.
      expect(today[0].datetime).toBe('2025-05-16T09:00:00');
    } finally {
      await again.close();
    }
  } finally {
    // Reached also when storing the rows or starting a server fails, so the database and the
    // directory do not outlive the test.
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
