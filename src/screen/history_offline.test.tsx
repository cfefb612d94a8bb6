// History and 3D without a connection: the error view, at once for a refused connection and after the
// request's time limit for one that never answers, and "Try again" once the real server is up.
import { fireEvent, screen } from '@testing-library/react-native';

import { READ_TIMEOUT_MS } from '@/controller/request';
import type { ScreenName } from '@/navigation';
import { closedPortUrl, startFakeServer } from '@test/fake_server';
import type { StackEntry } from '@test/render';
import { renderScreen } from '@test/render';
import { clockFrom, SERVER_CLOCK_START, startTestServer, type TestServer } from '@test/server';
import { servicesFor } from '@test/services';
import { fakeClock, until } from '@test/wait';

import { History } from './history';
import { ThreeD } from './three_d';

/**
 * Each row gives the route name, the component, the test ID of one list item and the path the
 * screen asks for. The path is used to hold back the answer in the time-limit test.
 */
const SCREENS: [ScreenName, StackEntry['component'], string, string][] = [
  ['History', History, 'history-day', '/api/vorsk/history'],
  ['ThreeD', ThreeD, 'threed-record', '/api/3d/history'],
];

const isErrorShown = () => screen.queryByText('Something went wrong!') !== null;

let server: TestServer | undefined;
beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => {}));
afterEach(async () => {
  // The time-limit test leaves the fake clock running, so real timers are put back here for
  // whatever follows.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server?.close();
  server = undefined;
});

describe.each(SCREENS)('%s without a connection', (name, component, item, path) => {
  it('shows the error view for a refused connection and the list after "Try again" with the server up', async () => {
    const url = await closedPortUrl();
    renderScreen(servicesFor(url), name, component);
    await until(() => expect(isErrorShown()).toBe(true));
    expect(screen.queryByTestId('history-loading')).toBeNull();

    // The server takes the very port that refused before: the screen's services keep their
    // address, so "Try again" can succeed only there.
    server = await startTestServer({ port: Number(new URL(url).port), now: clockFrom(SERVER_CLOCK_START) });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await until(() => expect(screen.queryAllByTestId(item).length).toBeGreaterThan(0));
    expect(isErrorShown()).toBe(false);
  });

  it("shows the error view when no answer comes within the request's time limit", async () => {
    const silent = await startFakeServer();
    // Held and never released: the request arrives and is recorded but gets no answer.
    silent.hold(path);
    try {
      // The clock is faked before the screen is drawn, so that the timer of its request runs on
      // it.
      fakeClock();
      renderScreen(servicesFor(silent.url), name, component);
      await until(() => expect(silent.requests).toHaveLength(1));
      // The two steps straddle the limit, from 100 ms before it to 100 ms after, which shows that
      // the error comes from the limit and not from an earlier failure.
      await jest.advanceTimersByTimeAsync(READ_TIMEOUT_MS - 100);
      expect(isErrorShown()).toBe(false);
      await jest.advanceTimersByTimeAsync(200);
      await until(() => expect(isErrorShown()).toBe(true));
    } finally {
      // Closed even when an expectation fails, so the held request does not outlive the test.
      await silent.close();
    }
  });
});
