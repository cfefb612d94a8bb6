// The registered phones' count, kept by the database as phones come and go, so that the limit
// check at a registration reads one row instead of counting the table. On SQLite, and on
// PostgreSQL under scripts/with-services.mjs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { openStorage } from '../../src/storage/open';
import { SQLITE_FILE } from '../../src/storage/sqlite';
import { SQLITE_REGISTRATION_SQL } from '../../src/storage/sqlite_alerts';
import type { Storage } from '../../src/storage/storage';
import { testDatabase } from '../helpers';

/**
 * Pads the number to seven digits, so each number gives a distinct token of one fixed length:
 * token(4) is ExponentPushToken[count0000004xxxxxx]. The word count in it keeps these apart from
 * the bulk rows that the second test inserts.
 */
const token = (n: number): string => `ExponentPushToken[count${String(n).padStart(7, '0')}xxxxxx]`;
const AT = '2026-12-18T05:00:00.000Z';
const CLOCKS = { exchangeTz: 'Asia/Bangkok', localTz: 'Asia/Yangon' };

let dataDir: string;
/**
 * Undefined when the run is on SQLite in dataDir. The second test chooses its way of measuring by
 * this.
 */
let database: { url: string; drop: () => Promise<void> } | undefined;
let store: Storage;
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-tokens-'));
  database = await testDatabase(dataDir);
  store = await openStorage({
    dataDir,
    ...(database === undefined ? {} : { databaseUrl: database.url }),
    onError: () => undefined,
    clocks: CLOCKS,
  });
});
// The store is closed first, because until then it holds the SQLite file or its connections to the
// database that is dropped next.
afterEach(async () => {
  await store.close();
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('the count follows registrations, leavings and the phones the push service forgets; the limit holds on it', async () => {
  const { alerts } = store;
  // The third argument is the limit. Three new phones fill it, a fourth is refused as full, and
  // token(1) is answered as known even at the limit. Neither of the last two may change the count,
  // which stays at 3.
  for (let n = 1; n <= 3; n++) expect(await alerts.addToken(token(n), AT, 3)).toBe('added');
  expect(await alerts.addToken(token(4), AT, 3)).toBe('full');
  expect(await alerts.addToken(token(1), AT, 3)).toBe('known');
  expect(await alerts.tokenCount()).toBe(3);

  // The second removal finds no row and must not lower the count again: it goes from 3 to 2, not
  // to 1, and the place set free is taken by token(4).
  expect(await alerts.removeToken(token(2))).toBe(true);
  expect(await alerts.removeToken(token(2))).toBe(false);
  expect(await alerts.tokenCount()).toBe(2);
  expect(await alerts.addToken(token(4), AT, 3)).toBe('added');

  // The push service reports two phones gone at sending.
  await alerts.addAlert(
    { subject: '2026-12-18 3D', day: '2026-12-18', revision: 0, number: '123', title: '3D  123', body: '' },
    AT,
  );
  // The callback plays the push service. Tokens 1, 3 and 4 are stored, and it names the first two
  // of its batch as gone, so one is left.
  await alerts.sendNext(10, AT, async (batch) => ({
    tickets: [],
    checkAt: AT,
    retries: [],
    gone: batch.tokens.slice(0, 2),
    lost: 0,
  }));
  expect(await alerts.tokenCount()).toBe(1);
  // With one phone left under a limit of 3, two more fit and the next is refused, so the limit
  // check sees the removals made at sending.
  for (let n = 5; n <= 6; n++) expect(await alerts.addToken(token(n), AT, 3)).toBe('added');
  expect(await alerts.addToken(token(7), AT, 3)).toBe('full');
});

test('a registration reads no whole table, however many phones are stored', async () => {
  const stored = 20_000;
  if (database === undefined) {
    const db = new Database(path.join(dataDir, SQLITE_FILE));
    try {
      for (const [name, sql] of Object.entries(SQLITE_REGISTRATION_SQL)) {
        // EXPLAIN QUERY PLAN does not run the statement, so the values are of no account, but
        // better-sqlite3 wants one for each placeholder.
        const params = (sql.match(/\?/g) ?? []).map(() => 'x');
        const plan = db
          .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
          .all(...params)
          .map((row) => row.detail);
        // SQLite reports a walk over a whole table or index as SCAN and a lookup by key as SEARCH.
        // The name stands on both sides so that a failure tells which statement scans.
        expect({ name, scans: plan.filter((step) => /^SCAN alert_tokens\b/.test(step)) }).toEqual({ name, scans: [] });
      }
    } finally {
      db.close();
    }
    return;
  }
  // Held in a constant because the check for undefined above does not carry over into the closures
  // below, where database could have been reassigned.
  const url = database.url;
  /** One session of its own: a session hands in its statistics as it ends. */
  const session = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  // Rows read by scans of the table and of its indexes (an index-only count reads the index).
  const rowsRead = (): Promise<number> =>
    session(async (client) => {
      const { rows } = await client.query<{ n: string }>(
        'SELECT (SELECT COALESCE(seq_tup_read, 0) FROM pg_stat_user_tables WHERE relname = $1) + ' +
          '(SELECT COALESCE(SUM(idx_tup_read), 0) FROM pg_stat_user_indexes WHERE relname = $1) AS n',
        ['alert_tokens'],
      );
      // The sum comes from pg as a string, since it may exceed what a JavaScript number holds
      // exactly.
      return Number(rows[0].n);
    });
  await session(async (client) => {
    await client.query(
      "INSERT INTO alert_tokens (token, created_at) SELECT 'ExponentPushToken[bulk' || i || ']', $1 " +
        'FROM generate_series(1, $2) AS i',
      [AT, stored],
    );
    // Lets the planner choose its plans for the filled table and not for the empty one.
    await client.query('ANALYZE alert_tokens');
  });
  // The pool's sessions too: the store is closed and opened again around the registrations.
  await store.close();
  // The server process of a closed session may still be finishing, so its counters get a moment to
  // arrive before they are read.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const before = await rowsRead();
  store = await openStorage({ dataDir, databaseUrl: url, onError: () => undefined, clocks: CLOCKS });
  // The limit is far above the 20,010 phones stored at the end, so none is refused as full.
  for (let n = 1; n <= 10; n++) expect(await store.alerts.addToken(token(n), AT, 1_000_000)).toBe('added');
  expect(await store.alerts.tokenCount()).toBe(stored + 10);
  await store.close();
  await new Promise((resolve) => setTimeout(resolve, 200));
  // A single pass over the table would read 20,000 rows and break this bound, while the lookups of
  // ten registrations stay well below it.
  expect((await rowsRead()) - before).toBeLessThan(1000);
  // Opened once more because afterEach closes whatever store holds.
  store = await openStorage({ dataDir, databaseUrl: url, onError: () => undefined, clocks: CLOCKS });
});
