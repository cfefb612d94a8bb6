// The real server reading a fake feed on 127.0.0.1, with the market clock started at a chosen
// moment and running on in real time: live figures, failures, rounds at their moment, holidays.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { todayRevision } from '@zarvo/common';

import type { ServerSettings } from '../../src/settings/settings';
import {
  apiHeaders,
  clockFrom,
  startTestServer,
  TEST_ADMIN_PASSWORD,
  TEST_DATABASE_URL,
  testDatabase,
  type TestServer,
  waitUntil,
} from '../helpers';
import { type FakeFeed, feedSettings, indexAnswer, startFakeFeed } from './fake_feed';

/**
 * Returns the status without checking it, so that tests can poll until a 200 arrives or expect a
 * 503. The body is parsed as JSON in either case.
 */
async function get(server: TestServer, route: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${server.url}${route}`, { headers: apiHeaders() });
  return { status: res.status, body: await res.json() };
}

/**
 * Ignores the status: while the server still refuses, the figures are simply undefined and a
 * polling caller goes on waiting.
 */
async function live(server: TestServer): Promise<Record<string, string>> {
  return (await get(server, '/api/vorsk/live')).body as Record<string, string>;
}

async function rounds(server: TestServer): Promise<Record<string, string>[]> {
  return (await get(server, '/api/vorsk/today')).body as Record<string, string>[];
}

describe('the market from a feed', () => {
  let feed: FakeFeed;
  const servers: TestServer[] = [];
  let lines: string[];
  // Starts a server whose clock begins at `at` and whose log goes to `lines`. The given settings
  // are spread last and so override the defaults here. Each server is also put in `servers`, which
  // is how `afterEach` finds it.
  const start = async (settings: Partial<ServerSettings>, at: string): Promise<TestServer> => {
    const server = await startTestServer({
      market: 'set',
      now: clockFrom(at),
      logLevel: 'info',
      logStream: { write: (line) => void lines.push(line) },
      ...settings,
    });
    servers.push(server);
    return server;
  };

  beforeEach(async () => {
    feed = await startFakeFeed({ body: indexAnswer('1,432.17', '45,678.90') });
    lines = [];
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its servers, so the next test starts with
    // none. They are closed before the feed they read from.
    await Promise.all(servers.splice(0).map((s) => s.close()));
    await feed.close();
  });

  test('figures reach the live record within an interval; a failing feed leaves the last good ones', async () => {
    // 11:10 in Bangkok lies inside the morning session, so reading starts without waiting for a
    // round.
    const server = await start(feedSettings(feed, { intervalMs: 300 }), '2025-05-16T11:10:00+07:00');
    await waitUntil(async () => (await get(server, '/api/vorsk/live')).status === 200, 1000, 'the first figures');
    expect(await live(server)).toEqual({
      set_index: '1,432.17',
      value: '45,678.90',
      twod: '78',
      // Read at 11:10 in Bangkok: 10:40 on the followers' clock.
      datetime: expect.stringMatching(/^2025-05-16T10:40:0\d$/),
      marketStatus: 'Open',
      // The revision of today's rounds: none drawn yet.
      today_rev: todayRevision([]),
    });

    feed.answer({ body: indexAnswer(1433.01, 45_702.5) });
    const changed = Date.now();
    await waitUntil(async () => (await live(server)).set_index === '1,433.01', 1000, 'the new figures');
    // Two intervals of 300 ms: the new figures may just miss one read but must come with the next.
    expect(Date.now() - changed).toBeLessThan(600);
    const good = await live(server);
    // 1,433.01 ends in 1 and the whole part of 45,702.50 in 2.
    expect(good.twod).toBe('12');

    // Three kinds of failure: an HTTP error, a body that is not JSON, and JSON without the
    // expected number. The request count is taken after the answer is switched, so both awaited
    // reads get the bad one. Comparing the whole record also shows that a failed read does not
    // move its datetime.
    for (const answer of [{ status: 502 }, { raw: 'Service Unavailable' }, { body: { index: {} } }]) {
      feed.answer(answer);
      const count = feed.requests.length;
      await waitUntil(() => feed.requests.length >= count + 2, 2000, 'two more reads');
      expect(await live(server)).toEqual(good);
    }
    const failures = lines.filter((line) => line.includes('the market feed failed'));
    // Once a minute, not once a read; never the address, its key or the path.
    expect(failures).toHaveLength(1);
    // The single line tells of the first failure. The later two add no line, though the status
    // below reports the last of them.
    expect(failures[0]).toContain('the feed answered HTTP 502');
    expect(lines.join('\n')).not.toMatch(/feed-secret-key|\/quote/);
    const status = await fetch(`${server.url}/api/admin/status`, { headers: { adminpassword: TEST_ADMIN_PASSWORD } });
    expect(await status.json()).toMatchObject({
      source: 'feed',
      feed: {
        reading: { set_index: '1,433.01', ageSeconds: expect.any(Number) },
        lastError: { message: 'the answer has no number at /index/last' },
      },
    });
  });

  // Saturday is tested at 11:00, an hour when a weekday's session would be open, so the day alone
  // has to stop the reading.
  test.each([
    ['at midday, between the sessions', '2025-05-16T13:00:00+07:00'],
    ['on a Saturday', '2025-05-17T11:00:00+07:00'],
  ])('%s nothing is read; a feed not yet read answers 503, and the log says why once', async (_, at) => {
    const server = await start(feedSettings(feed), at);
    // That nothing happens cannot be polled for, so the test waits a fixed time before it counts.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(feed.requests).toHaveLength(0);
    expect(await get(server, '/api/vorsk/live')).toEqual({ status: 503, body: { code: 'no market figures yet' } });
    const hints = lines.filter((line) => line.includes('the market feed is not read yet'));
    expect(hints).toHaveLength(1);
    // The hint has to name the setting that lets an operator try the feed outside the sessions.
    expect(hints[0]).toContain('ZARVO_MARKET=always-open');
  });

  test('the last good figures stay through a restart while the feed is down', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-feed-restart-'));
    try {
      // Both servers get the same `dataDir`, which is what carries the figures over the restart.
      const first = await start({ ...feedSettings(feed), dataDir }, '2025-05-16T11:10:00+07:00');
      await waitUntil(async () => (await get(first, '/api/vorsk/live')).status === 200, 1000, 'the first figures');
      const shown = await live(first);
      await first.close();
      // The first server is closed already, so it is taken off the list to keep `afterEach` from
      // closing it a second time.
      servers.splice(servers.indexOf(first), 1);

      feed.answer({ hangUp: true });
      const second = await start({ ...feedSettings(feed), dataDir }, '2025-05-16T11:20:00+07:00');
      await waitUntil(() => feed.requests.length > 2, 2000, 'reads that fail');
      // The second server starts ten minutes later on its clock, yet the record must be equal in
      // full: the restored figures keep the datetime they were read at and are not stamped anew.
      expect(await live(second)).toEqual(shown);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a round is drawn from the figures of its moment; one whose figures are stale waits for the operator', async () => {
    // Three seconds before Round2, which is at 11:00 in Yangon. That leaves time for one good
    // read, which is then older than the two seconds allowed when the round comes.
    const server = await start(feedSettings(feed, { maxAgeS: 2 }), '2025-05-16T10:59:57+06:30');
    await waitUntil(() => feed.requests.length > 0, 1000, 'the first read');
    // The feed stops answering: at 11:00 the last figures are more than two seconds old.
    feed.answer({ status: 500 });
    await waitUntil(
      () => lines.some((line) => line.includes('Round2 of 2025-05-16 was not recorded')),
      6000,
      'the warning on Round2',
    );
    // Round1 is missing too, since its moment at 09:30 had passed before the server started.
    expect(await rounds(server)).toEqual([]);

    // The operator enters it.
    const entered = await fetch(`${server.url}/api/admin/round`, {
      method: 'PUT',
      headers: { adminpassword: TEST_ADMIN_PASSWORD, 'content-type': 'application/json' },
      body: JSON.stringify({ date: '2025-05-16', round: 'Round2', set_index: '1,430.55', value: '30,001.00' }),
    });
    expect(entered.status).toBe(200);
    // The operator sends no 2D: the server derives it, 5 from 1,430.55 and 1 from 30,001.00. The
    // datetime is the round's own moment, not the time of entry.
    expect(await rounds(server)).toEqual([
      { round: 'Round2', twod: '51', set_index: '1,430.55', value: '30,001.00', datetime: '2025-05-16T11:00:00' },
    ]);
    // With the feed, 3D results come only from the operator.
    expect((await get(server, '/api/3d/history')).body).toEqual([]);
  });

  test('a stale feed stating its own time makes no round from yesterday’s close; without the time it still does', async () => {
    // Hours after the close of Thursday, the source still answers Thursday's closing figures.
    const stale = { index: { last: '1,432.17', value: '45,678.90', time: '2025-05-15T16:30:00+07:00' } };
    feed.answer({ body: stale });
    // With `timePointer` the age of the figures counts from the time the feed states. 16:30 on
    // Thursday in Bangkok is 16:00 in Yangon, the time the warning gives.
    const timed = await start(feedSettings(feed, { timePointer: '/index/time' }), '2025-05-16T10:59:57+06:30');
    await waitUntil(
      () => lines.some((line) => line.includes('Round2 of 2025-05-16 was not recorded')),
      6000,
      'the warning on Round2',
    );
    expect(await rounds(timed)).toEqual([]);
    expect(lines.find((line) => line.includes('Round2 of 2025-05-16'))).toContain('of 2025-05-15T16:00:00 by the feed');
    // The live record says when the figures are of, on the followers' clock.
    expect((await live(timed)).datetime).toBe('2025-05-15T16:00:00');

    // The same answer without the pointer counts as being of the moment it was read, so it is
    // fresh enough for Round2.
    const untimed = await start(feedSettings(feed), '2025-05-16T10:59:57+06:30');
    await waitUntil(async () => (await rounds(untimed)).length > 0, 6000, 'Round2 from the figures as read');
    expect((await rounds(untimed)).map((r) => r.round)).toEqual(['Round2']);
  });

  test('a round at its moment takes the latest figures, also after the session’s close', async () => {
    // 12:01 in Yangon is 12:31 in Bangkok, a minute after the morning close.
    const server = await start(feedSettings(feed), '2025-05-16T12:00:58+06:30');
    // The server started at 12:30:58 in Bangkok, when the session was over, so these figures can
    // only come from a read made for the round itself.
    await waitUntil(async () => (await rounds(server)).length > 0, 6000, 'Round3');
    expect(await rounds(server)).toEqual([
      { round: 'Round3', twod: '78', set_index: '1,432.17', value: '45,678.90', datetime: '2025-05-16T12:01:00' },
    ]);
    // The server started after Round1 and Round2: those wait for the operator.
    const warned = lines.filter((line) => line.includes('was not recorded')).map((line) => JSON.parse(line).round);
    // Each log line is a JSON object with the round in its own field. The exact list also shows
    // that each missed round is warned of once and in order.
    expect(warned).toEqual(['Round1', 'Round2']);
  });

  test('on a holiday the market is closed, nothing is read and no round is drawn', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-holiday-'));
    const holidaysFile = path.join(dir, 'holidays.txt');
    fs.writeFileSync(holidaysFile, '# Visakha Bucha\n2025-05-12\n');
    try {
      // Monday noon in Bangkok is a session hour, so only the entry in the holiday file keeps the
      // feed from being read.
      const server = await start({ ...feedSettings(feed), holidaysFile }, '2025-05-12T12:00:58+07:00');
      await new Promise((resolve) => setTimeout(resolve, 3000));
      expect(feed.requests).toHaveLength(0);
      expect(await rounds(server)).toEqual([]);
      const refused = await fetch(`${server.url}/api/admin/3d`, {
        method: 'PUT',
        headers: { adminpassword: TEST_ADMIN_PASSWORD, 'content-type': 'application/json' },
        body: JSON.stringify({ date: '2025-05-12', number: '123' }),
      });
      // An operator's entry is refused as well, with a message that names the date, so a holiday
      // cannot get a result by hand.
      expect(await refused.json()).toEqual({ code: '2025-05-12 is a market holiday: it has no 3D result' });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('holidays with the simulator', () => {
  let dir: string;
  let holidaysFile: string;
  // Only the path is prepared here. Each test writes its own content before it starts a server,
  // because the file is already checked at the start.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-holiday-'));
    holidaysFile = path.join(dir, 'holidays.txt');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('a holiday is closed, has no rounds and no 3D, is left out of the history, and the file is read again', async () => {
    // Thursday 1 May (a 3D day) and Monday 12 May are holidays; it is now Friday 16 May, 11:00.
    fs.writeFileSync(holidaysFile, '2025-05-01 # Labour Day\n2025-05-12\n');
    const server = await startTestServer({ market: 'set', holidaysFile, now: clockFrom('2025-05-16T11:00:00+07:00') });
    try {
      const history = (await get(server, '/api/vorsk/history')).body as { datetime: string }[];
      const days = new Set(history.map((r) => r.datetime.slice(0, 10)));
      // An ordinary trading day must be present, or an empty history would pass the two checks
      // below it.
      expect(days.has('2025-05-13')).toBe(true);
      expect(days.has('2025-05-12')).toBe(false);
      expect(days.has('2025-05-01')).toBe(false);
      const threeD = (await get(server, '/api/3d/history')).body as { Date: string }[];
      // Today's result is not due until 16:00 and 1 May is a holiday, so the newest one left is
      // that of 16 April.
      expect(threeD[0].Date).toBe('2025-04-16');
      expect((await live(server)).marketStatus).toBe('Open');

      // Today becomes a holiday while the server runs.
      fs.writeFileSync(holidaysFile, '2025-05-01\n2025-05-12\n2025-05-16\n');
      // The clock is still within the morning session, so only a fresh reading of the file can
      // close the market.
      await waitUntil(async () => (await live(server)).marketStatus === 'Closed', 5000, 'the closed market');
      // The close of the day before: 16:30 in Bangkok, 16:00 on the followers' clock.
      expect((await live(server)).datetime).toBe('2025-05-15T16:00:00');
    } finally {
      await server.close();
    }
  });

  test('a malformed holiday file stops the start with the variable and the line', async () => {
    fs.writeFileSync(holidaysFile, '2025-05-01\n2025-13-01\n');
    await expect(startTestServer({ holidaysFile })).rejects.toThrow(/^ZARVO_HOLIDAYS line 2 must be a date YYYY-MM-DD/);
  });
});

/**
 * Without a configured test database the whole group is skipped, which is why the result of
 * `testDatabase` can be taken as present below.
 */
const describeShared = TEST_DATABASE_URL === undefined ? describe.skip : describe;

describeShared('two processes on one PostgreSQL database', () => {
  test('only the leader reads the feed; the follower answers with its figures and takes over when it stops', async () => {
    const feed = await startFakeFeed({ body: indexAnswer(1410.5, 41_000) });
    // Each process has a data directory of its own, so the figures can pass between them only
    // through the database.
    const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-feed-shared-')));
    const database = (await testDatabase(dirs[0]))!;
    const clock = clockFrom('2025-05-16T11:10:00+07:00');
    const servers: TestServer[] = [];
    const start = async (name: string, dataDir: string): Promise<TestServer> => {
      // Both processes share one clock and one database. Each sends its name in the `x-process`
      // header with its reads, and the fake feed's record of requests then tells who has been
      // reading.
      const server = await startTestServer({
        market: 'set',
        databaseUrl: database.url,
        dataDir,
        now: clock,
        ...feedSettings(feed, { headers: { 'x-process': name } }),
      });
      servers.push(server);
      return server;
    };
    const readers = (): Set<unknown> => new Set(feed.requests.map((r) => r.headers['x-process']));
    try {
      // The order matters: the process started first is expected to lead, and the second finds
      // that place taken.
      const leader = await start('leader', dirs[0]);
      const follower = await start('follower', dirs[1]);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // Shows that reading goes on at all, and more than once, before the next line looks at who
      // does it.
      expect(feed.requests.length).toBeGreaterThan(3);
      expect(readers()).toEqual(new Set(['leader']));
      await waitUntil(async () => (await live(follower)).set_index === '1,410.50', 2000, 'the leader’s figures');

      await leader.close();
      // The leader is first in the list and already closed, so it is removed before the cleanup
      // closes the rest.
      servers.shift();
      // Cleared once the leader has stopped, so that `readers()` covers only what came after. The
      // new index value then proves a fresh read, as 1,410.50 could still be the old leader's.
      feed.requests.length = 0;
      feed.answer({ body: indexAnswer(1411.25, 41_100) });
      await waitUntil(async () => (await live(follower)).set_index === '1,411.25', 5000, 'the new leader’s figures');
      expect(readers()).toEqual(new Set(['follower']));
    } finally {
      // The servers go first because they use the feed, the database and the directories that are
      // removed after them.
      await Promise.all(servers.map((s) => s.close()));
      await feed.close();
      await database.drop();
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
