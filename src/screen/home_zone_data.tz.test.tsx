// Date-sensitive: `npm test` runs this file with the phone in New York, Yangon and Bangkok. A phone
// whose zone data lacks the followers' zone, as an old Android's may: Hermes' Intl then throws
// "Invalid timezone name!" for it. The real server reads the phone's fake clock (Yangon times of
// Friday 16 May 2025).
import { act, cleanup, screen, within } from '@testing-library/react-native';

import { TwodController } from '@/controller/twod_controller';
import { FakeSocket } from '@test/fake_socket';
import { renderScreen } from '@test/render';
import { startTestServer, TEST_API_KEY, type TestServer, yangon } from '@test/server';
import { testServices } from '@test/services';
import { fakeClock, until } from '@test/wait';

import { Home } from './home';

let server: TestServer;

beforeAll(async () => {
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

function card(round: string): string {
  return String(within(screen.getByTestId(`round-${round}`)).getAllByText(/.*/)[1].props.children);
}

it('keeps the home screen on +06:30: the clock, the weekday and Round3 at 12:01:10, with one report', async () => {
  const RealFormat = Intl.DateTimeFormat;
  // Only the app's zone library asks for the offset by name; the server in this process keeps its own.
  jest.spyOn(Intl, 'DateTimeFormat').mockImplementation((locales, options) => {
    if (options?.timeZone === 'Asia/Yangon' && options.timeZoneName === 'longOffset') {
      throw new RangeError('Invalid timezone name!');
    }
    return new RealFormat(locales, options);
  });
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  fakeClock(new Date(yangon('12:00:30')));
  let todayAsked = 0;
  const twod = new TwodController(`${server.url}/api/vorsk/`, TEST_API_KEY);
  const today = twod.today.bind(twod);
  twod.today = () => {
    todayAsked += 1;
    return today();
  };
  const services = testServices({ serverUrl: server.url, socketUrl: server.socketUrl, localTz: 'Asia/Yangon' });
  renderScreen({ ...services, twod: () => twod, createSocket: () => new FakeSocket() }, 'Home', Home);

  await until(() => expect(card('Round2')).toMatch(/^\d\d$/));
  expect(screen.getByText('Friday')).toBeTruthy();
  expect(screen.getByText('12:0:30 PM')).toBeTruthy();
  for (let i = 0; i < 39; i++) await act(() => jest.advanceTimersByTimeAsync(1000)); // 12:01:09
  expect([card('Round3'), todayAsked]).toEqual(['--', 1]);
  await act(() => jest.advanceTimersByTimeAsync(1000));
  await until(() => expect(card('Round3')).toMatch(/^\d\d$/));
  expect(todayAsked).toBe(2);
  expect(screen.getByText('12:1:10 PM')).toBeTruthy();

  const reports = debug.mock.calls.filter(([text]) => String(text).includes("followers' clock"));
  expect(reports).toEqual([
    ["[zarvo] followers' clock on +06:30, not Asia/Yangon: no usable zone data (offset NaN min)"],
  ]);
}, 60_000);
