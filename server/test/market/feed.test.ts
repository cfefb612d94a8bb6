/*
 * These tests cover the path from a feed's raw answer to usable figures: pointer lookup, number
 * and time parsing, polling with its limits and redirects, and the decision when to poll. Most
 * polling tests run a `FeedPoller` in this process against a fake local feed, with a hand-moved
 * clock and a log kept in an array. A good read is usually made first, so that a later failure can
 * be shown to leave the figures alone. The https case needs a separate server process, and the
 * timing cases use no network.
 */
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dayFromText } from '../../src/core/wall_time';
import { MarketCalendar } from '../../src/market/calendar';
import { MarketClock } from '../../src/market/clock';
import { FeedPoller, feedTime, redirectTarget, shouldPollFeed } from '../../src/market/feed';
import { parseFigure } from '../../src/market/figures';
import { isJsonPointer, pointerTokens, resolvePointer } from '../../src/market/json_pointer';
import type { FeedSettings } from '../../src/market/market_settings';
import { RoundSchedule } from '../../src/market/round_schedule';
import { spawnServer, waitUntil } from '../helpers';
import { type FakeFeed, indexAnswer, startFakeFeed } from './fake_feed';

describe('JSON Pointers', () => {
  const doc = { index: { last: 1432.17 }, rows: [{ v: 1 }, { v: 2 }], 'a/b': { 'm~n': 'x' }, '': 'empty key' };

  // `~1` in a pointer stands for a slash and `~0` for a tilde, so `/a~1b/m~0n` looks up `a/b` and
  // then `m~n`. An array index with a leading zero names nothing, nor does a step into a number.
  // `/toString` must be undefined too: a lookup that followed the prototype chain would return a
  // function.
  test.each([
    ['/index/last', 1432.17],
    ['/rows/1/v', 2],
    ['/a~1b/m~0n', 'x'],
    ['/', 'empty key'],
    ['/rows/01/v', undefined],
    ['/rows/-', undefined],
    ['/index/last/deeper', undefined],
    ['/missing', undefined],
    ['/toString', undefined],
  ])('%s names %p', (pointer, expected) => {
    expect(resolvePointer(doc, pointerTokens(pointer))).toEqual(expected);
  });

  // A tilde is well formed just before 0 or 1, which is why both `~2` and a tilde at the end are
  // refused.
  test.each([
    ['/index/last', true],
    ['', true],
    ['index/last', false],
    ['/a~2b', false],
    ['/a~', false],
  ])('%p is well formed: %p', (text, ok) => {
    expect(isJsonPointer(text)).toBe(ok);
  });
});

// Commas count as grouping when three digits follow, so `1,432.17` reads as 1432.17 while `1,43`
// and `12,3456.0` give null instead of a guessed number. Surrounding spaces are accepted. A
// boolean is refused, although `Number(true)` would be 1.
test.each([
  [1432.17, 1432.17],
  ['1,432.17', 1432.17],
  [' 45,678.90 ', 45678.9],
  ['45678', 45678],
  ['1,43', null],
  ['12,3456.0', null],
  ['', null],
  ['n/a', null],
  [null, null],
  [true, null],
  [Number.NaN, null],
])('the figure %p reads as %p', (raw, expected) => {
  expect(parseFigure(raw)).toBe(expected);
});

describe('reading a feed', () => {
  let feed: FakeFeed;
  // Epoch milliseconds that the poller takes as the present. Tests add to it instead of waiting.
  let clock: number;
  let lines: { level: string; obj: object; msg: string }[];
  const base: FeedSettings = {
    url: '',
    setPointer: '/index/last',
    valuePointer: '/index/value',
    valueScale: 1,
    headers: { 'x-api-key': 'k-123' },
    intervalMs: 2000,
    maxAgeS: 60,
  };
  // Reads `feed.url` when called, so it has to run after `beforeEach` has started the feed. The
  // settings given override `base`.
  const poller = (settings: Partial<FeedSettings> = {}, timeoutMs?: number): FeedPoller =>
    new FeedPoller(
      { ...base, url: feed.url, ...settings },
      {
        // Evaluated on each call, so a change to `clock` reaches a poller that already exists.
        now: () => new Date(clock),
        exchangeZone: 'Asia/Bangkok',
        log: {
          warn: (obj, msg) => lines.push({ level: 'warn', obj, msg }),
          info: (obj, msg) => lines.push({ level: 'info', obj, msg }),
        },
        timeoutMs,
      },
    );

  beforeEach(async () => {
    feed = await startFakeFeed();
    clock = Date.parse('2025-05-16T11:00:04+07:00');
    lines = [];
  });
  afterEach(() => feed.close());

  test('figures are formatted as the live record shows them, with their 2D and the moment read', async () => {
    feed.answer({ body: indexAnswer('1,432.17', 45_678_901_234) });
    // The scale turns a plain amount into millions: 45,678,901,234 × 0.000001 = 45,678.901234,
    // shown as 45,678.90.
    const p = poller({ valueScale: 0.000001 });
    expect(await p.poll()).toBe(true);
    expect(p.latest()).toEqual({ set_index: '1,432.17', value: '45,678.90', twod: '78', readAt: clock });
    expect(feed.requests[0].headers['x-api-key']).toBe('k-123');
  });

  // Several rows sit right at a limit. The range is judged on the figure as shown, so 0.0001 fails
  // because it shows as 0.00. The million brackets are exactly 1,000,000 bytes, which is not over
  // the size limit, so it is the nesting check that must refuse them. The row with 65 levels pairs
  // with the 64 levels accepted in the next test.
  test.each([
    ['an error status', { status: 503, body: {} }, 'the feed answered HTTP 503'],
    ['a body that is not JSON', { raw: '<html>busy</html>' }, 'the answer is not JSON'],
    ['a missing index', { body: { index: { value: 1 } } }, 'the answer has no number at /index/last'],
    ['a value that is not a number', { body: indexAnswer(1400, 'n/a') }, 'the answer has no number at /index/value'],
    ['a negative index', { body: indexAnswer(-3, 10) }, 'the SET index at /index/last is out of range'],
    [
      'an index that shows as 0.00',
      { body: indexAnswer(0.0001, 10) },
      'the SET index at /index/last is out of range: 0.00 is not from 1 to 10,000',
    ],
    ['an index above 10,000', { body: indexAnswer('10,000.01', 10) }, 'out of range: 10,000.01 is not'],
    [
      'a value that shows as 0.00',
      { body: indexAnswer(1400, 0.004) },
      'the value at /index/value is out of range: 0.00 millions is not from 0.01 to 1,000,000',
    ],
    [
      'a value above a million millions',
      { body: indexAnswer(1400, 1e6 + 1) },
      'the value at /index/value is out of range',
    ],
    ['a dropped connection', { hangUp: true }, 'the feed could not be reached'],
    ['a megabyte of nested arrays', { raw: '['.repeat(1_000_000) }, 'the answer nests deeper than 64 levels'],
    ['65 levels of nesting', { raw: `${'['.repeat(65)}${']'.repeat(65)}` }, 'the answer nests deeper than 64 levels'],
    ['an answer too late', { delayMs: 3000, body: indexAnswer(1, 1) }, 'no answer within 1 s'],
    [
      'a huge answer',
      { raw: JSON.stringify({ pad: 'x'.repeat(1_100_000) }) },
      'the answer is larger than 1,000,000 bytes',
    ],
  ])('%s keeps the last good figures', async (_name, answer, message) => {
    // With a timeout of 1000 ms, the answer delayed by 3000 ms fails after one second, and the
    // test need not wait for it.
    const p = poller({}, 1000);
    expect(await p.poll()).toBe(true);
    const good = p.latest();
    feed.answer(answer);
    // Moving the clock separates the two polls: `lastError.at` must show the second moment, while
    // the kept figures still carry the `readAt` of the first.
    clock += 2000;
    expect(await p.poll()).toBe(false);
    expect(p.latest()).toEqual(good);
    expect(p.status()).toMatchObject({ failures: 1, lastError: { at: clock } });
    expect(p.status().lastError?.message).toContain(message);
  });

  // `JSON.parse` refuses a leading byte order mark, so it must be gone before parsing. In the
  // second row the outer object is level 1 and the 63 arrays bring it to 64, the deepest allowed.
  // Its innermost text holds an escaped quote followed by more brackets: a depth count that took
  // that quote for the end of the text would go past 64.
  test.each([
    ['with a byte order mark', `\uFEFF${JSON.stringify(indexAnswer(1500, 2))}`],
    // Brackets inside texts are not nesting.
    [
      'nested 64 levels deep, with brackets in its texts',
      JSON.stringify({
        index: { last: 1500, value: 2 },
        deep: JSON.parse(`${'['.repeat(63)}"[[[{{\\"[["${']'.repeat(63)}`) as unknown,
      }),
    ],
  ])('an answer %s is read', async (_name, raw) => {
    feed.answer({ raw });
    const p = poller();
    expect(await p.poll()).toBe(true);
    expect(p.latest()?.set_index).toBe('1,500.00');
  });

  test("with a time pointer, a reading carries the feed's own time, and an answer without one is no reading", async () => {
    const p = poller({ timePointer: '/index/time' });
    // The time is in seconds and `sourceAt` in milliseconds, hence the factor of 1000. It is
    // 11:00:00 in Bangkok, four seconds before `clock`, so `readAt` and `sourceAt` can be told
    // apart.
    feed.answer({ body: { index: { last: 1400, value: 50_000, time: 1_747_368_000 } } });
    expect(await p.poll()).toBe(true);
    expect(p.latest()).toMatchObject({ readAt: clock, sourceAt: 1_747_368_000_000 });
    // The index and value here are good, yet the read fails: once a time pointer is set, figures
    // without a time are not accepted.
    feed.answer({ body: indexAnswer(1401, 50_001) });
    expect(await p.poll()).toBe(false);
    expect(p.status().lastError?.message).toBe(
      'the answer has no time at /index/time (ISO-8601 text or epoch seconds)',
    );
  });

  // clock is 2025-05-16T11:00:04+07:00.
  test.each([
    ['a minute ahead', '2025-05-16T11:01:04+07:00', true],
    ['a minute and a second ahead', '2025-05-16T11:01:05+07:00', false],
    ['a day ahead, without a zone', '2025-05-17T11:00:04', false],
    ['in 2100', '2100-01-01T06:29:00', false],
    ['two hours old', '2025-05-16T09:00:04+07:00', true],
  ])('a feed time %s is %p as the time of the figures', async (_name, time, isRead) => {
    // 11:01:04 is exactly 60 s after `clock` and passes, while 11:01:05 is 61 s after and fails.
    // An old time passes, so age alone is no reason for the poller to refuse a reading.
    const p = poller({ timePointer: '/index/time' });
    feed.answer({ body: { index: { last: 1400, value: 50_000, time } } });
    expect(await p.poll()).toBe(isRead);
    // `Date.parse` would read a text without a zone in the zone of the machine. The rows that get
    // here carry an offset, so the comparison holds anywhere.
    if (isRead) expect(p.latest()?.sourceAt).toBe(Date.parse(time));
    else {
      // No good read came before, so there are no older figures to fall back on.
      expect(p.latest()).toBeNull();
      expect(p.status().lastError?.message).toMatch(
        /^the time at \/index\/time is \d+ s after now: more than 60 s ahead/,
      );
    }
  });

  test('failures are logged once a minute, without the address or the headers, and the recovery once', async () => {
    const p = poller();
    feed.answer({ status: 500 });
    // The 80 seconds pass on `clock` alone, so the limit on log lines has to be measured with the
    // injected `now`, not with a real timer.
    for (let i = 0; i < 40; i++) {
      await p.poll();
      clock += 2000;
    }
    // 80 s of failures: a line at the first and one a minute later.
    expect(lines.map((l) => l.level)).toEqual(['warn', 'warn']);
    feed.answer({ body: indexAnswer(1400, 50_000) });
    await p.poll();
    // A second good read adds no line: the recovery is told when failures end, not at each
    // success.
    await p.poll();
    expect(lines.map((l) => [l.level, l.msg])).toEqual([
      ['warn', 'the market feed failed: the last good figures stay'],
      ['warn', 'the market feed failed: the last good figures stay'],
      ['info', 'the market feed answers again'],
    ]);
    // Serializing the entries covers the logged objects as well as the messages, so an address
    // inside an error object would be found too.
    const text = JSON.stringify(lines);
    expect(text).not.toContain('feed-secret-key');
    expect(text).not.toContain('127.0.0.1');
    expect(text).not.toContain('k-123');
  });

  describe('redirects', () => {
    // A second origin whose recorded requests show whether the poller ever went there. Its index
    // of 9999.99 would stand out if it were read.
    let other: FakeFeed;
    beforeEach(async () => {
      other = await startFakeFeed({ body: indexAnswer(9999.99, 1) });
    });
    afterEach(() => other.close());
    const redirect = (location: string, status = 302) => ({ status, headers: { location } });

    test("within the feed's origin are followed, with the feed's headers", async () => {
      // The answer depends on the path: `/quote` redirects and `/v2/quote` gives figures. The
      // Location has no query, so the second request carries none, while the header is sent both
      // times.
      feed.answer((url) => (url.startsWith('/quote') ? redirect('/v2/quote', 307) : { body: indexAnswer(1500, 2) }));
      const p = poller();
      expect(await p.poll()).toBe(true);
      expect(p.latest()?.set_index).toBe('1,500.00');
      expect(feed.requests.map((r) => [r.url, r.headers['x-api-key']])).toEqual([
        ['/quote?symbol=SET&key=feed-secret-key', 'k-123'],
        ['/v2/quote', 'k-123'],
      ]);
    });

    // The answers are functions because the table is built when the tests are collected, before
    // `beforeEach` has started `other` and given it a URL.
    test.each([
      ['to another origin', () => redirect(`${other.url}&from=feed`), 'the feed redirected to another origin'],
      ['to another port of the same host', () => redirect(other.url.replace(/\/quote.*/, '/')), 'another origin'],
      ['without a Location', () => ({ status: 301 }), 'the feed redirected without a Location'],
      ['for ever', () => redirect('/quote?again'), 'the feed redirected more than 5 times'],
    ])('%s fail the read: the headers go nowhere else and the figures stay', async (_name, answer, message) => {
      const p = poller();
      await p.poll();
      const good = p.latest();
      feed.answer(answer());
      clock += 2000;
      expect(await p.poll()).toBe(false);
      expect(p.latest()).toEqual(good);
      expect(p.status().lastError?.message).toContain(message);
      expect(other.requests).toEqual([]);
      // One request for the good read, then at most six for the failing one: the first and five
      // followed redirects.
      expect(feed.requests.length).toBeLessThanOrEqual(1 + 6);
      const logged = JSON.stringify(lines);
      expect(logged).toContain(message);
      for (const secret of ['127.0.0.1', 'feed-secret-key', 'k-123']) expect(logged).not.toContain(secret);
    });

    // Port 443 is the default for https, so naming it keeps the origin the same and the resulting
    // address drops it. `//evil.example/b` takes the scheme of the page it came from but changes
    // the host. Going from http to https also changes the origin and is refused, as is a host that
    // merely begins with the right name.
    test.each([
      ['https://quotes.example/a', '/b', 'https://quotes.example/b'],
      ['https://quotes.example/a', 'https://quotes.example:443/b?c', 'https://quotes.example/b?c'],
      ['https://quotes.example/a', 'http://quotes.example/b', 'from https to plain http'],
      ['https://quotes.example/a', '//evil.example/b', 'another origin'],
      ['http://quotes.example/a', 'https://quotes.example/b', 'another origin'],
      ['http://quotes.example/a', 'http://quotes.example.evil/b', 'another origin'],
      ['http://quotes.example/a', 'http://[::1', 'does not read as one'],
    ])('from %s, Location %s: %s', (from, location, expected) => {
      // A row that expects a full address must resolve to it. In the others the text is part of
      // the error message.
      if (expected.includes('://')) expect(redirectTarget(new URL(from), location).href).toBe(expected);
      else expect(() => redirectTarget(new URL(from), location)).toThrow(expected);
    });
  });

  test('an unreachable feed is told by its error code, not its address', async () => {
    const url = feed.url;
    // Closing the feed leaves its port without a listener, so connecting to the saved URL is
    // refused.
    await feed.close();
    const p = new FeedPoller(
      { ...base, url },
      {
        now: () => new Date(clock),
        exchangeZone: 'Asia/Bangkok',
        log: { warn: () => {}, info: () => {} },
      },
    );
    await p.poll();
    expect(p.status().lastError?.message).toBe('the feed could not be reached (ECONNREFUSED)');
    // `afterEach` closes whatever `feed` holds, so a running one is put back.
    feed = await startFakeFeed();
  });
});

describe('an https feed that redirects to plain http', () => {
  let dir: string;
  let secure: FakeFeed;
  let plain: FakeFeed;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-tls-'));
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'],
        ...['-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', path.join(dir, 'key.pem')],
        ...['-out', path.join(dir, 'cert.pem')],
      ],
      { stdio: 'ignore' },
    );
    const tls = {
      key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'),
      cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
    };
    // The two feeds give different figures, 1500 over https and 9999.99 over http, so a reading
    // shows which one it came from.
    secure = await startFakeFeed({ body: indexAnswer(1500, 2) }, tls);
    plain = await startFakeFeed({ body: indexAnswer(9999.99, 1) });
  });
  afterAll(async () => {
    await Promise.all([secure.close(), plain.close()]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // A process of its own: only there can the test's certificate be trusted (NODE_EXTRA_CA_CERTS).
  test('is not followed: the key never travels in the clear', async () => {
    // Port 0 lets the system pick a free port, so the address has to be taken from the server's
    // output. `NODE_EXTRA_CA_CERTS` is read when a Node process starts, so it cannot be set for
    // the one already running the tests.
    const { child, output } = spawnServer({
      PORT: '0',
      ZARVO_DATA_DIR: path.join(dir, 'data'),
      ZARVO_ADMIN_PASSWORD: 'Op-pass-1',
      ZARVO_MARKET: 'always-open',
      ZARVO_MARKET_SOURCE: 'feed',
      ZARVO_FEED_URL: secure.url,
      ZARVO_FEED_SET: '/index/last',
      ZARVO_FEED_VALUE: '/index/value',
      ZARVO_FEED_HEADERS: '{"x-api-key": "k-123"}',
      ZARVO_FEED_INTERVAL_MS: '100',
      NODE_EXTRA_CA_CERTS: path.join(dir, 'cert.pem'),
    });
    try {
      await waitUntil(() => output().includes('API reference'), 20_000, 'the server');
      const base = /API reference: (http:\/\/[^/\s]+)\//.exec(output())?.[1] ?? '';
      // The poller lives in the child process, so its state is visible here through the admin
      // status route alone.
      const feedStatus = async (): Promise<{
        reading: { set_index: string } | null;
        lastError: { message: string } | null;
      }> => {
        const res = await fetch(`${base}/api/admin/status`, { headers: { adminpassword: 'Op-pass-1' } });
        return ((await res.json()) as { feed: never }).feed;
      };
      // A good reading must exist before the answer changes. Otherwise the later check that
      // 1,500.00 stays would have nothing to keep.
      await waitUntil(async () => (await feedStatus()).reading !== null, 5000, 'figures over https');
      secure.answer({ status: 302, headers: { location: plain.url.replace(/\/quote.*/, '/quote') } });
      await waitUntil(async () => (await feedStatus()).lastError !== null, 5000, 'the refused redirect');
      expect(await feedStatus()).toMatchObject({
        reading: { set_index: '1,500.00' },
        lastError: { message: 'the feed redirected from https to plain http: not followed' },
      });
      expect(plain.requests).toEqual([]);
      expect(output()).toContain('the market feed failed');
      // The port identifies the plain feed in the output, since both feeds share the host
      // 127.0.0.1.
      for (const secret of ['k-123', 'feed-secret-key', `127.0.0.1:${new URL(plain.url).port}`]) {
        expect(output()).not.toContain(secret);
      }
    } finally {
      child.kill('SIGTERM');
      // Waits for the process to end before `afterAll` deletes the folder that holds its data.
      await once(child, 'exit');
    }
  }, 30_000);
});

describe('when the feed is read', () => {
  const friday = dayFromText('2025-05-16');
  // Three days after Friday 16 May is Monday 19 May, a weekday closed by the holiday alone.
  const set = new MarketCalendar('set', { isHoliday: (d) => d === friday + 3 });
  const schedule = (calendar: MarketCalendar): RoundSchedule =>
    new RoundSchedule(new MarketClock(() => new Date(), 'Asia/Bangkok', 'Asia/Yangon'), calendar);
  // Takes a Bangkok wall time and fixes it with +07:00, so the zone of the test machine plays no
  // part. Yangon is half an hour behind, so one instant gives 10:00 on the exchange clock and
  // 09:30 on the local one.
  const reads = (bangkok: string, maxAgeS = 60, calendar = set): boolean => {
    const clock = new MarketClock(() => new Date(`${bangkok}+07:00`), 'Asia/Bangkok', 'Asia/Yangon');
    return shouldPollFeed(calendar, schedule(calendar), clock.exchange(), clock.local(), maxAgeS);
  };

  // Times in Bangkok; the rounds fall at 10:00, 11:30, 12:31, 14:30, 15:30 and 17:00 there.
  test.each([
    ['in the morning session', '2025-05-16T10:30:00', true],
    ['at the lunch break', '2025-05-16T13:00:00', false],
    ['in the minute before Round1 (09:30 in Yangon)', '2025-05-16T09:59:05', true],
    ['two minutes before Round1', '2025-05-16T09:58:00', false],
    ['after the morning close, before Round3', '2025-05-16T12:30:30', true],
    ['just after Round3', '2025-05-16T12:31:04', true],
    ['well after Round3', '2025-05-16T12:31:30', false],
    ['in the closing auction', '2025-05-16T16:35:00', false],
    ['in the minute before Round6 (16:30 in Yangon)', '2025-05-16T16:59:30', true],
    ['after Round6', '2025-05-16T17:01:00', false],
    ['on a Saturday', '2025-05-17T10:30:00', false],
    ['before Round1 on a holiday', '2025-05-19T09:59:30', false],
  ])('%s: %p', (_name, bangkok, expected) => {
    // Outside the sessions, the age limit of 60 s sets how early reading starts: 09:59:05 is 55 s
    // before the 10:00 round and is read, 09:58:00 is 120 s before and is not. Reading also goes
    // on briefly after a round: 4 s after Round3 it still does, 29 s after it no longer does.
    expect(reads(bangkok)).toBe(expected);
  });

  test('a short age limit reads only that long before a round; a closed market never', () => {
    // With a limit of 5 s, ten seconds before the round is too early and four seconds before is in
    // time.
    expect(reads('2025-05-16T09:59:50', 5)).toBe(false);
    expect(reads('2025-05-16T09:59:56', 5)).toBe(true);
    expect(reads('2025-05-16T10:30:00', 60, new MarketCalendar('closed'))).toBe(false);
  });
});

describe("the feed's own time", () => {
  const at = (iso: string): number => Date.parse(iso);
  test.each([
    ['epoch seconds', 1_747_368_000, at('2025-05-16T04:00:00Z')],
    ['epoch seconds as text', '1747368000', at('2025-05-16T04:00:00Z')],
    ['an ISO text in UTC', '2025-05-16T04:00:00Z', at('2025-05-16T04:00:00Z')],
    ['an ISO text with an offset', '2025-05-16T11:00:00+0700', at('2025-05-16T04:00:00Z')],
    ['an ISO text without a zone, on the exchange clock', '2025-05-16 11:00:00', at('2025-05-16T04:00:00Z')],
    ['epoch milliseconds', 1_747_368_000_000, null],
    ['a day that does not exist', '2025-02-30T10:00:00', null],
    ['a word', 'yesterday', null],
    ['nothing', undefined, null],
  ])('%s', (_name, raw, expected) => {
    // Each accepted form must give the same instant. The text without a zone says 11:00 in
    // Bangkok, which is 04:00 UTC. Epoch milliseconds are refused instead of being taken for
    // seconds in a far future, and 30 February is refused instead of rolling over into March.
    expect(feedTime(raw, 'Asia/Bangkok')).toBe(expected);
  });
});
