// An open home screen against the real server on a fixed clock: a round the operator corrects shows
// within two live polls, and with the server stopped the status line says "Offline" once no live
// answer has come for LIVE_STALE_AFTER_MS, until the first answer after it restarts.
import fs from 'node:fs';

import { act, cleanup, screen, within } from '@testing-library/react-native';

import { LIVE_STALE_AFTER_MS } from '@/screen/home_state';
import { FakeSocket } from '@test/fake_socket';
import { renderScreen } from '@test/render';
import { apiHeaders, clockFrom, startTestServer, TEST_ADMIN_PASSWORD, type TestServer } from '@test/server';
import { servicesFor } from '@test/services';
import { fakeClock, until } from '@test/wait';

import { Home } from './home';

// Monday 7 January 2030, 17:30 in Yangon: every round is drawn and fetched.
const SERVER_START = '2030-01-07T18:00:00+07:00';
/** The phone's clock: ten in the morning, market hours. */
const PHONE_START = new Date(2030, 0, 7, 10, 0, 0);

type Json = Record<string, string>;

let server: TestServer;
beforeEach(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  server = await startTestServer({ now: clockFrom(SERVER_START) });
});
afterEach(async () => {
  cleanup();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.close();
});

async function api(route: string): Promise<unknown> {
  return (await fetch(`${server.url}/api/vorsk/${route}`, { headers: apiHeaders() })).json();
}

function openHome(): void {
  fakeClock(PHONE_START);
  renderScreen({ ...servicesFor(server.url), createSocket: () => new FakeSocket() }, 'Home', Home);
}

async function tick(seconds = 1): Promise<void> {
  for (let i = 0; i < seconds; i++) await act(() => jest.advanceTimersByTimeAsync(1000));
}

const shownTwod = (round: string) =>
  String(within(screen.getByTestId(`round-${round}`)).getAllByText(/.*/)[1].props.children);

it("shows the operator's correction of a shown round within two live polls", async () => {
  const round3 = ((await api('today')) as Json[]).find((r) => r.round === 'Round3')!;
  openHome();
  await tick();
  await until(() => expect(shownTwod('Round3')).toBe(round3.twod));

  // Figures whose 2D differs in both digits from the one shown.
  const [first, second] = [...round3.twod].map((d) => (Number(d) + 5) % 10);
  const corrected = `${first}${second}`;
  const revision = ((await api('live')) as Json).today_rev;
  const answer = await fetch(`${server.url}/api/admin/round`, {
    method: 'PUT',
    headers: { adminpassword: TEST_ADMIN_PASSWORD, 'content-type': 'application/json' },
    body: JSON.stringify({ date: '2030-01-07', round: 'Round3', set_index: `1,400.0${first}`, value: `3000${second}` }),
  });
  expect(answer.status).toBe(200);
  // The server makes the revision on its own once-a-second tick, in real time.
  await until(async () => expect(((await api('live')) as Json).today_rev).not.toBe(revision));

  let waited = 0;
  while (shownTwod('Round3') !== corrected && waited < 14) {
    await tick();
    waited += 1;
    await until(() => true);
  }
  await until(() => expect(shownTwod('Round3')).toBe(corrected), { ms: 2000 });
  expect(waited).toBeLessThanOrEqual(14);
});

it('says "Offline" once the stopped server has missed three polls, keeps the figures, and clears at the next answer', async () => {
  openHome();
  await tick();
  await until(() => expect(screen.getByText(/^Set\s+\d/)).toBeOnTheScreen());
  const figures = screen.getByText(/^Set\s+\d/).props.children as string;
  // Stopped as a crash would stop it; its test helper's close waits on a timer the fake clock holds.
  const stopped = server;
  await stopped.app.close();

  await tick(LIVE_STALE_AFTER_MS / 1000 - 5);
  expect(screen.getByText('....Live...')).toBeOnTheScreen();
  await tick(7);
  await until(() => expect(screen.getByText('Offline')).toBeOnTheScreen());
  expect(screen.getByText(figures)).toBeOnTheScreen();

  server = await startTestServer({
    port: stopped.port,
    dataDir: stopped.settings.dataDir,
    now: clockFrom(SERVER_START),
  });
  for (let i = 0; i < 7 && screen.queryByText('Offline') !== null; i++) {
    await tick();
    await until(() => true);
  }
  await until(() => expect(screen.getByText('....Live...')).toBeOnTheScreen());
  fs.rmSync(stopped.settings.dataDir, { recursive: true, force: true });
});
