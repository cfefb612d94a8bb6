// One trading day replayed through the real server on a fake clock, 09:00 to 17:30 in Bangkok:
// from a feed whose figures move by the minute, and from the simulator. The rounds fall at the
// followers' moments (Yangon), and the two after a session's close take its closing figures.
import type { ServerSettings } from '../../src/settings/settings';
import { apiHeaders, startTestServer, type TestServer, waitUntil } from '../helpers';
import { type FakeFeed, startFakeFeed } from './fake_feed';
import { bangkok, indexListAnswer, shownFigures, TRADING_DAY } from './trading_day';

type Round = Record<string, string>;

/** Each round's moment in Bangkok, where the feed's figures are timed, and in Yangon, as it is sent. */
const ROUND_MOMENTS = [
  ['Round1', '10:00:00', '09:30:00'],
  ['Round2', '11:30:00', '11:00:00'],
  ['Round3', '12:31:00', '12:01:00'],
  ['Round4', '14:30:00', '14:00:00'],
  ['Round5', '15:30:00', '15:00:00'],
  ['Round6', '17:00:00', '16:30:00'],
] as const;

/** Bangkok "HH:MM:SS" shifted by `seconds`. */
function shifted(time: string, seconds: number): string {
  return new Date(bangkok(time) + seconds * 1000 + 7 * 3600_000).toISOString().slice(11, 19);
}

/** The moments the replay stops at: every minute, and ten seconds after each round (the app's fetch). */
function replayMoments(): string[] {
  const moments = new Set<string>();
  for (let m = 9 * 60; m <= 17 * 60 + 30; m++) {
    moments.add(`${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`);
  }
  for (const [, at] of ROUND_MOMENTS) moments.add(shifted(at, 10));
  return [...moments].sort();
}

function seconds(time: string): number {
  const [h, m, s] = time.split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

/** Whether the leader reads the feed then: in the sessions, and from a minute before each round to just after it. */
function isReadAt(time: string): boolean {
  const s = seconds(time);
  const inSession =
    (s >= seconds('10:00:00') && s < seconds('12:30:00')) || (s >= seconds('14:00:00') && s < seconds('16:30:00'));
  return inSession || ROUND_MOMENTS.some(([, at]) => s >= seconds(at) - 60 && s <= seconds(at) + 5);
}

async function get(server: TestServer, route: string): Promise<unknown> {
  const res = await fetch(`${server.url}${route}`, { headers: apiHeaders() });
  expect(res.status).toBe(200);
  return res.json();
}

const figuresOf = (r: Round): Round => ({ set_index: r.set_index, value: r.value, twod: r.twod });

type Replay = {
  /** Each round as /today first answered it, ten seconds after its moment. */
  drawn: Map<string, Round>;
  /** The live record at some Bangkok moments. */
  live: Map<string, Round>;
  server: TestServer;
};

/** The replay's clock, which the server and the feed read. */
type Clock = { now: number };

/** Walks the clock through the day; at each stop the server has read the feed when it should. */
async function replay(
  clock: Clock,
  settings: Partial<ServerSettings>,
  feed: FakeFeed | null,
  lines: string[],
): Promise<Replay> {
  clock.now = bangkok('09:00:00');
  const server = await startTestServer({
    market: 'set',
    now: () => new Date(clock.now),
    logLevel: 'info',
    logStream: { write: (line) => void lines.push(line) },
    ...settings,
  });
  const drawn = new Map<string, Round>();
  const live = new Map<string, Round>();
  for (const time of replayMoments()) {
    clock.now = bangkok(time);
    if (feed !== null && isReadAt(time)) {
      const count = feed.requests.length;
      await waitUntil(() => feed.requests.length > count, 3000, `a read of the feed at ${time}`);
    }
    if (['11:00:00', '12:30:00', '12:45:00', '13:59:00', '16:30:00', '16:35:00'].includes(time)) {
      // The figures: the revision of today's rounds is made once a second of real time, so this
      // replay's jumping clock finds it at some moments and not at others.
      const { today_rev: _revision, ...figures } = (await get(server, '/api/vorsk/live')) as Round & {
        today_rev?: string;
      };
      live.set(time, figures);
    }
    for (const [name, at] of ROUND_MOMENTS) {
      const today = (await get(server, '/api/vorsk/today')) as Round[];
      const round = today.find((r) => r.round === name);
      if (seconds(time) < seconds(at)) expect(round).toBeUndefined();
      if (time === shifted(at, 10)) {
        expect(round).toBeDefined();
        drawn.set(name, round!);
      }
    }
  }
  return { drawn, live, server };
}

describe(`the trading day of ${TRADING_DAY}, replayed`, () => {
  let lines: string[];
  let result: Replay | undefined;
  beforeEach(() => {
    lines = [];
  });
  afterEach(async () => {
    await result?.server.close();
    result = undefined;
  });

  test('from a feed: Round3 is the morning close, Round6 the figures after the closing auction', async () => {
    // Each answer holds the figures of the minute the replay's clock is at.
    const clock: Clock = { now: 0 };
    const feed = await startFakeFeed(() => ({ body: indexListAnswer(clock.now) }));
    try {
      const settings: Partial<ServerSettings> = {
        marketSource: 'feed',
        feed: {
          url: feed.url,
          setPointer: '/index/0/last',
          valuePointer: '/index/0/total_value',
          valueScale: 0.000001,
          headers: { 'x-api-key': 'replay' },
          intervalMs: 20,
          maxAgeS: 60,
        },
      };
      result = await replay(clock, settings, feed, lines);
      const { drawn, live } = result;

      expect(figuresOf(drawn.get('Round3')!)).toEqual(shownFigures('12:29:00'));
      expect(figuresOf(drawn.get('Round6')!)).toEqual(shownFigures('16:39:00'));
      expect(shownFigures('16:39:00')).not.toEqual(shownFigures('16:29:00'));
      // A round in a session: the figures of its minute, or of the one before if it came first.
      for (const [name, at] of ROUND_MOMENTS.filter(([n]) => !['Round3', 'Round6'].includes(n))) {
        expect([shownFigures(shifted(at, -60)), shownFigures(at)]).toContainEqual(figuresOf(drawn.get(name)!));
      }
      expect([...drawn.values()].map((r) => r.datetime)).toEqual(
        ROUND_MOMENTS.map(([, , local]) => `${TRADING_DAY}T${local}`),
      );

      expect(live.get('11:00:00')?.marketStatus).toBe('Open');
      for (const time of ['12:30:00', '12:45:00', '13:59:00', '16:30:00', '16:35:00']) {
        expect(live.get(time)?.marketStatus).toBe('Closed');
      }
      expect(figuresOf(live.get('13:59:00')!)).toEqual(shownFigures('12:29:00'));

      // Each round once: nothing drawn again later, nothing left for the operator.
      expect(await get(result.server, '/api/vorsk/today')).toEqual([...drawn.values()]);
      expect(lines.filter((line) => line.includes('was not recorded'))).toEqual([]);
    } finally {
      await feed.close();
    }
  }, 120_000);

  test('from the simulator: the same moments, Round3 and Round6 at the closes of their sessions', async () => {
    result = await replay({ now: 0 }, {}, null, lines);
    const { drawn, live } = result;
    expect([...drawn.keys()]).toEqual(ROUND_MOMENTS.map(([name]) => name));
    expect(live.get('12:30:00')?.marketStatus).toBe('Closed');
    expect(figuresOf(drawn.get('Round3')!)).toEqual(figuresOf(live.get('12:30:00')!));
    expect(figuresOf(drawn.get('Round6')!)).toEqual(figuresOf(live.get('16:30:00')!));
    expect(live.get('13:59:00')).toEqual(live.get('12:30:00'));
    expect([...drawn.values()].map((r) => r.datetime)).toEqual(
      ROUND_MOMENTS.map(([, , local]) => `${TRADING_DAY}T${local}`),
    );
    expect(await get(result.server, '/api/vorsk/today')).toEqual([...drawn.values()]);
  }, 120_000);
});
