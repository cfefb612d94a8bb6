// Date-sensitive: `npm test` runs this file with the phone in New York, Yangon and Bangkok, and it
// must pass in each. The followers' zone is Asia/Yangon, the real server's too; the server reads the
// same fake clock as the phone, and every time below is a Yangon time of Friday 16 May 2025.
import { act, cleanup, screen, within } from '@testing-library/react-native';

import { TwodController } from '@/controller/twod_controller';
import { FakeSocket } from '@test/fake_socket';
import { renderScreen } from '@test/render';
import { startTestServer, TEST_API_KEY, type TestServer, yangon } from '@test/server';
import { testServices } from '@test/services';
import { fakeClock, until } from '@test/wait';

import { Home } from './home';

/** The real 2D endpoints, with the Yangon time of each request the home screen makes. */
class RecordingTwod extends TwodController {
  readonly asked: { kind: 'live' | 'today'; at: number }[] = [];
  answered = 0;

  override live(): Promise<unknown> {
    this.asked.push({ kind: 'live', at: Date.now() });
    return super.live().finally(() => (this.answered += 1));
  }

  override today(): Promise<unknown> {
    this.asked.push({ kind: 'today', at: Date.now() });
    return super.today().finally(() => (this.answered += 1));
  }

  times(kind: 'live' | 'today'): number[] {
    return this.asked.filter((a) => a.kind === kind).map((a) => a.at);
  }
}

let server: TestServer;

beforeAll(async () => {
  // Started on the real clock; from then on it reads the global one, which the fake timers move.
  server = await startTestServer({ chatIntervalMs: 0, now: () => new Date() });
}, 30_000);

afterAll(async () => {
  await server?.close();
});

afterEach(() => {
  cleanup();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The home screen at `time` in Yangon, on a build whose followers' zone is Asia/Yangon. */
async function homeAt(time: string): Promise<RecordingTwod> {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  fakeClock(new Date(yangon(time)));
  const twod = new RecordingTwod(`${server.url}/api/vorsk/`, TEST_API_KEY);
  const services = testServices({ serverUrl: server.url, socketUrl: server.socketUrl, localTz: 'Asia/Yangon' });
  renderScreen({ ...services, twod: () => twod, createSocket: () => new FakeSocket() }, 'Home', Home);
  // The start's answers are in: from now on only the market hours bring a live poll.
  await until(() => expect(twod.answered).toBe(2));
  return twod;
}

async function tick(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) await act(() => jest.advanceTimersByTimeAsync(1000));
}

function card(round: string): string[] {
  return within(screen.getByTestId(`round-${round}`))
    .getAllByText(/.*/)
    .map((text) => String(text.props.children));
}

const headerTexts = () =>
  within(screen.getByTestId('home-header'))
    .getAllByText(/.+/)
    .map((text) => String(text.props.children));

describe('the home schedule on the followers’ clock, wherever the phone is', () => {
  it('brings Round3 at 12:01:10 and Round6 at 16:31:10 Yangon time', async () => {
    const twod = await homeAt('12:00:30');
    expect([card('Round2')[1], card('Round3')[1]]).toEqual([expect.stringMatching(/^\d\d$/), '--']);
    await tick(39); // 12:01:09
    expect(card('Round3')[1]).toBe('--');
    await tick(1);
    await until(() => expect(card('Round3')[1]).toMatch(/^\d\d$/));
    expect(twod.times('today')).toEqual([yangon('12:00:30'), yangon('12:01:10')]);

    jest.setSystemTime(yangon('16:31:00'));
    await tick(9);
    expect(card('Round6')[1]).toBe('--');
    await tick(1);
    await until(() => expect(card('Round6')[1]).toMatch(/^\d\d$/));
    expect(twod.times('today')).toEqual([yangon('12:00:30'), yangon('12:01:10'), yangon('16:31:10')]);
  }, 60_000);

  it('opens the live window at 09:00 Yangon time, with the Yangon weekday and time in the header', async () => {
    const twod = await homeAt('08:59:50');
    expect(headerTexts()[0]).toBe('Friday');
    expect(screen.getByText('8:59:50 AM')).toBeTruthy();
    await tick(7); // 08:59:57
    expect(twod.times('live')).toEqual([yangon('08:59:50')]);
    await tick(7); // 09:00:04
    expect(twod.times('live')).toEqual([yangon('08:59:50'), yangon('09:00:04')]);
    expect(screen.getByText('9:0:04 AM')).toBeTruthy();
  }, 60_000);

  it('closes the live window at 17:00 Yangon time', async () => {
    const twod = await homeAt('16:59:50');
    await tick(7); // 16:59:57
    expect(twod.times('live')).toEqual([yangon('16:59:50'), yangon('16:59:57')]);
    await tick(14); // 17:00:04 and 17:00:11
    expect(twod.times('live')).toHaveLength(2);
    expect(screen.getByText('5:0:11 PM')).toBeTruthy();
  }, 60_000);
});
