// TalkBack and the home screen's dialogs on an Android phone: while the exit question or the password
// dialog is open, what lies behind it is hidden from the screen reader, and only the dialog is read.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Services } from '@/services';
import { launchApp } from '@test/android_app';
import { pressBack } from '@test/native_layer';
import { clockFrom, SERVER_CLOCK_START, startTestServer, type TestServer } from '@test/server';
import { testServices } from '@test/services';
import { until } from '@test/wait';

let server: TestServer;
let services: Services;

beforeAll(async () => {
  server = await startTestServer({ chatIntervalMs: 0, now: clockFrom(SERVER_CLOCK_START) });
  services = testServices({ serverUrl: server.url, socketUrl: server.socketUrl });
}, 30_000);
afterAll(() => server.close());

const HOME_MARKER = '....Live...';
const BEHIND = ['3D', 'History', 'View post', 'Group chat', 'Zarvo'];

/** Whether TalkBack reaches each home control (a query without hidden elements finds it). */
const behindReached = (): boolean[] => BEHIND.map((label) => screen.queryByText(label) !== null);

async function openExitQuestion(): Promise<void> {
  await act(async () => pressBack());
  await until(() => expect(screen.getByText('Do you want to exit?', { exact: false })).toBeOnTheScreen());
}

async function openPasswordDialog(): Promise<void> {
  const status = screen.getByText(HOME_MARKER);
  for (let i = 0; i < 12; i += 1) fireEvent.press(status);
  fireEvent(status, 'longPress');
  await until(() => expect(screen.getByRole('button', { name: /log in/i })).toBeOnTheScreen());
}

describe('a dialog over the home screen, read by TalkBack', () => {
  it.each([
    ['the exit question', openExitQuestion, () => fireEvent.press(screen.getByText('No')), 'No'],
    ['the password dialog', openPasswordDialog, () => act(async () => pressBack()), null],
  ])('%s hides the home screen behind it until it closes', async (_, open, close, control) => {
    launchApp(services);
    await until(() => expect(screen.getByText(HOME_MARKER)).toBeOnTheScreen());
    expect(behindReached()).toEqual(BEHIND.map(() => true));

    await open();
    expect(behindReached()).toEqual(BEHIND.map(() => false));
    if (control !== null) expect(screen.getByText(control)).toBeOnTheScreen();

    await close();
    await until(() => expect(behindReached()).toEqual(BEHIND.map(() => true)));
  });
});
