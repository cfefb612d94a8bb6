// The home board through a replayed trading day: the phone's clock is the followers' (the process
// runs in Asia/Yangon), the real server reads a fake feed on the same fake clock, and each round's
// card fills at the app's today fetch for it, not before.
import { act, cleanup, screen, within } from '@testing-library/react-native';

import { _timestr } from '@/screen/widget/todaywidget';
import { FakeSocket } from '@test/fake_socket';
import { renderScreen } from '@test/render';
import {
  apiHeaders,
  type FakeFeed,
  indexListAnswer,
  startFakeFeed,
  startTestServer,
  type TestServer,
  TRADING_DAY,
  yangon,
} from '@test/server';
import { servicesFor } from '@test/services';
import { fakeClock, until } from '@test/wait';

import { Home } from './home';

/** Each round's moment on the server and the app's today fetch for it (the board's 04:31 PM for Round6). */
const ROUNDS = [
  ['Round1', '09:30:00', '09:30:10'],
  ['Round2', '11:00:00', '11:00:10'],
  ['Round3', '12:01:00', '12:01:10'],
  ['Round4', '14:00:00', '14:00:10'],
  ['Round5', '15:00:00', '15:00:10'],
  ['Round6', '16:30:00', '16:31:10'],
] as const;

let feed: FakeFeed;
let server: TestServer;

beforeAll(async () => {
  if (new Date(2025, 0, 1).getTimezoneOffset() !== -390) throw new Error('run this file with TZ=Asia/Yangon');
  // Both read the global clock, which the fake timers below move; the server's own timers stay real.
  feed = await startFakeFeed(() => ({ body: indexListAnswer(Date.now()) }));
  server = await startTestServer({
    market: 'set',
    marketSource: 'feed',
    now: () => new Date(),
    feed: {
      url: feed.url,
      setPointer: '/index/0/last',
      valuePointer: '/index/0/total_value',
      valueScale: 0.000001,
      headers: {},
      intervalMs: 20,
      maxAgeS: 60,
    },
  });
}, 30_000);

afterAll(async () => {
  await server?.close();
  await feed?.close();
});

afterEach(() => {
  cleanup();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The texts of a round's card: time label, 2D, "set : …", "val : …". */
function card(name: string): string[] {
  return within(screen.getByTestId(`round-${name}`))
    .getAllByText(/.*/)
    .map((text) => String(text.props.children));
}

async function tick(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) await act(() => jest.advanceTimersByTimeAsync(1000));
}

/** Lets the server read the feed at the clock's current second. */
async function feedRead(): Promise<void> {
  const at = Date.now();
  await until(() => feed.requests.some((r) => r.at >= at), { what: 'a read of the feed' });
}

async function serverToday(): Promise<Record<string, string>[]> {
  const res = await fetch(`${server.url}/api/vorsk/today`, { headers: apiHeaders() });
  return (await res.json()) as Record<string, string>[];
}

it('fills each round card at the today fetch after its moment, with the round the server drew', async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  fakeClock(new Date(yangon('09:00:00')));
  renderScreen({ ...servicesFor(server.url), createSocket: () => new FakeSocket() }, 'Home', Home);
  await tick(1);
  expect(card('Round1')).toEqual([_timestr('Round1'), '--', 'set : --', 'val : --']);

  for (const [name, time, fetchAt] of ROUNDS) {
    // Twenty seconds before the round, in the minute in which the server reads the feed for it.
    jest.setSystemTime(yangon(time) - 20_000);
    await feedRead();
    await tick(20);
    // The server's once-a-second tick draws the round at its moment; here the fake clock runs ahead
    // of real time, so a request of the test's own stands in for it before the app's fetch comes.
    expect((await serverToday()).map((r) => r.round)).toContain(name);
    expect(card(name)).toEqual([_timestr(name), '--', 'set : --', 'val : --']);
    await tick((yangon(fetchAt) - yangon(time)) / 1000 - 1);
    expect(card(name)).toEqual([_timestr(name), '--', 'set : --', 'val : --']);
    await tick(1); // the app's today fetch
    const drawn = (await serverToday()).find((r) => r.round === name)!;
    expect(drawn.datetime).toBe(`${TRADING_DAY}T${time}`);
    await until(() => card(name)[1] !== '--', { what: `the ${name} card` });
    expect(card(name)).toEqual([_timestr(name), drawn.twod, `set : ${drawn.set_index}`, `val : ${drawn.value}`]);
  }
}, 120_000);
