// Several servers on one PostgreSQL database: runs when scripts/with-services.mjs provides one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { MIGRATIONS } from '../../src/storage/migrations';
import {
  apiHeaders,
  databaseWrite,
  startTestServer,
  TEST_DATABASE_URL,
  testDatabase,
  type TestServer,
  waitFor,
} from '../helpers';

/**
 * Without a PostgreSQL address the whole group is reported as skipped and does not fail.
 */
const describeShared = TEST_DATABASE_URL === undefined ? describe.skip : describe;

const T = Date.parse('2025-05-16T10:00:00+07:00');

async function get(server: TestServer, route: string): Promise<unknown> {
  const res = await fetch(`${server.url}${route}`, { headers: apiHeaders() });
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * The live answer's figures: each process adds the revision of today's rounds on its own clock, which
 * these tests set seconds apart on purpose, so it is left out where they compare whose record it is.
 */
async function liveFigures(server: TestServer): Promise<unknown> {
  const { today_rev: _revision, ...figures } = (await get(server, '/api/vorsk/live')) as Record<string, unknown>;
  return figures;
}

describeShared('servers sharing one PostgreSQL database', () => {
  let database: { url: string; drop: () => Promise<void> };
  let dirs: string[];
  const servers: TestServer[] = [];

  beforeEach(async () => {
    dirs = [];
    database = (await testDatabase(fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-shared-'))))!;
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands the servers over, so the next test does not close
    // them again. They are closed before the drop because PostgreSQL does not by default drop a
    // database that still has sessions.
    await Promise.all(servers.splice(0).map((s) => s.close()));
    await database.drop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Starts a server on the common database with a data directory of its own, so the database is
  // all the servers share unless uploadsDir is given too. The tests await the first start before
  // the next one where they need to know which server leads. Passing lines turns on the info log
  // and collects it there.
  async function start(clock: number | (() => number), lines?: string[], uploadsDir?: string): Promise<TestServer> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-shared-'));
    dirs.push(dataDir);
    const server = await startTestServer({
      databaseUrl: database.url,
      dataDir,
      ...(uploadsDir === undefined ? {} : { uploadsDir }),
      // A number gives a clock that stands still. A function is asked at each reading, so a test
      // can move the time while the server runs.
      now: () => new Date(typeof clock === 'number' ? clock : clock()),
      ...(lines === undefined
        ? {}
        : { logLevel: 'info' as const, logStream: { write: (line: string) => void lines.push(line) } }),
    });
    servers.push(server);
    return server;
  }

  test('a follower answers with the leader’s live record and rounds, not with its own clock’s', async () => {
    const leader = await start(T);
    // 37 seconds later: a different step of the simulated market.
    const follower = await start(T + 37_000);
    // What the follower would answer from its own clock. It must differ from the leader's record,
    // or the wait below would prove nothing.
    const own = JSON.stringify(follower.app.figures.liveNow());
    const fromLeader = await liveFigures(leader);
    expect(JSON.stringify(fromLeader)).not.toBe(own);

    // Polled because the leader's record may take a moment to reach the follower.
    expect(
      await waitFor(
        () => liveFigures(follower),
        (v) => JSON.stringify(v) === JSON.stringify(fromLeader),
      ),
    ).toEqual(fromLeader);
    expect(await get(follower, '/api/vorsk/today')).toEqual(await get(leader, '/api/vorsk/today'));
    expect(await get(follower, '/api/vorsk/history')).toEqual(await get(leader, '/api/vorsk/history'));
  });

  test('a follower asked in the second of a round waits until the leader has stored it', async () => {
    // Round3 is drawn at 12:01 on the followers' clock (Yangon).
    let leaderClock = Date.parse('2025-05-16T12:00:59+06:30');
    const leader = await start(() => leaderClock);
    const follower = await start(Date.parse('2025-05-16T12:01:00+06:30'));
    // One second before Round3, so the leader has two rounds.
    expect(await get(leader, '/api/vorsk/today')).toHaveLength(2);

    // Left pending on purpose: the follower's clock says 12:01:00 while the leader's stays at
    // 12:00:59, so Round3 is not stored yet. After 300 ms the leader's clock moves on by a second.
    // A follower that did not wait would already have answered with two rounds.
    const answer = get(follower, '/api/vorsk/today');
    await new Promise((resolve) => setTimeout(resolve, 300));
    leaderClock += 1000;
    expect(((await answer) as { round: string }[]).map((r) => r.round)).toEqual(['Round1', 'Round2', 'Round3']);
  });

  test('when the leader stops, a follower takes over the market', async () => {
    const leader = await start(T);
    const lines: string[] = [];
    const follower = await start(T + 37_000, lines);
    const fromLeader = JSON.stringify(await liveFigures(leader));
    await waitFor(
      async () => JSON.stringify(await liveFigures(follower)),
      (v) => v === fromLeader,
    );
    // Looked at only after the follower has answered with the leader's record, so it has had time
    // to claim the market wrongly.
    expect(lines.join('')).not.toContain('now runs the market');

    await leader.close();
    // Taken out of the list so that afterEach does not close it a second time.
    servers.splice(servers.indexOf(leader), 1);
    // The follower's clock stands still at T plus 37 seconds, so the figures read once here remain
    // the ones to wait for.
    const own = JSON.stringify(follower.app.figures.liveNow());
    expect(
      await waitFor(
        async () => JSON.stringify(await liveFigures(follower)),
        (v) => v === own,
      ),
    ).toBe(own);
    expect(lines.join('')).toContain('this process now runs the market');
  });

  test('servers starting together on a new database apply the schema once', async () => {
    // Promise.all rejects if one of the three fails to start, so a server that trips over
    // another's schema work fails the test before the versions are compared.
    await Promise.all([start(T), start(T), start(T)]);
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      expect(rows.map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version));
    } finally {
      await client.end();
    }
  });

  test('a follower’s kept answers see a write of the leader or of an operator at once', async () => {
    const leader = await start(T);
    const follower = await start(T);
    // This read and the next fill the follower's kept answers. Without them the later reads would
    // have nothing outdated to show.
    const history = (await get(follower, '/api/vorsk/history')) as { round: string; datetime: string; twod: string }[];
    await get(follower, '/api/vorsk/message/list');

    // Certain to differ from the stored value: 00 becomes 01, and any other figure becomes 00.
    const twod = history[0].twod === '00' ? '01' : '00';
    // The sent date-time is the followers' wall clock; the row is named by its day.
    await databaseWrite(leader, 'UPDATE rounds SET twod = $1 WHERE round = $2 AND day = $3', [
      twod,
      history[0].round,
      history[0].datetime.slice(0, 10),
    ]);
    // Asked once and not polled, since the first request after the write must already show the new
    // figure.
    expect(((await get(follower, '/api/vorsk/history')) as { twod: string }[])[0].twod).toBe(twod);

    const message = await leader.app.store.addMessage('u', 'through the leader', 't');
    expect(((await get(follower, '/api/vorsk/message/list')) as { id: number }[])[0].id).toBe(message.id);
    await leader.app.store.deleteMessage(message.id);
    expect(await get(follower, '/api/vorsk/message/list')).toEqual([]);
  });

  test('only the leader removes pictures that no post names at start', async () => {
    const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-shared-uploads-'));
    dirs.push(uploadsDir);
    // The leader starts before the orphan file exists, so its own clearing at start cannot be what
    // the test sees.
    await start(T, undefined, uploadsDir);
    const orphan = path.join(uploadsDir, 'cut-short.jpg');
    fs.writeFileSync(orphan, 'x');
    // Set back five minutes on the real clock, so that the file is not spared merely for being
    // new.
    const old = new Date(Date.now() - 5 * 60_000);
    fs.utimesSync(orphan, old, old);
    await start(T, undefined, uploadsDir);
    // The second server started as a follower on the same uploads directory and had to leave the
    // file alone.
    expect(fs.existsSync(orphan)).toBe(true);
  });
});
