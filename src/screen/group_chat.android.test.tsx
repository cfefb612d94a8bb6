// The group chat on an Android phone that the user leaves without ending the app: the real socket on
// the real server, the real sound module over the native layer, and another phone in the room.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import Toast from 'react-native-toast-message';
import type { Socket } from 'socket.io-client';

import { type AppChatSocket, createChatSocket } from '@/controller/socket';
import type { Services } from '@/services';
import { otherPhone } from '@test/chat';
import { argsOf, callsTo, setAppState } from '@test/native_layer';
import { renderScreen } from '@test/render';
import { clockFrom, SERVER_CLOCK_START, startTestServer, type TestServer } from '@test/server';
import { testServices } from '@test/services';
import { pause, until } from '@test/wait';

import { GroupChat } from './group_chat';

let server: TestServer;
let services: Services;
const peers: Socket[] = [];
const appSockets: AppChatSocket[] = [];

beforeAll(async () => {
  server = await startTestServer({ chatIntervalMs: 0, now: clockFrom(SERVER_CLOCK_START) });
  services = testServices({ serverUrl: server.url, socketUrl: server.socketUrl });
}, 30_000);
afterEach(() => {
  for (const socket of peers.splice(0)) socket.disconnect();
  for (const socket of appSockets.splice(0)) socket.dispose();
});
afterAll(() => server.close());

/** The chat open on its own connection, and another phone in the room. */
async function openChatWithOther(): Promise<Socket> {
  const socket = createChatSocket(services.settings);
  appSockets.push(socket);
  socket.connect();
  renderScreen(services, 'GroupChat', GroupChat, { socket });
  await until(() => expect(screen.getByText('Online')).toBeOnTheScreen());
  return otherPhone(server, peers);
}

/** How many times a sound started, as the native players saw it. */
const playCount = (): number => callsTo('ExpoAudio', 'play').length;

/** The phone's connection dies while it is away: the server sees it go, the app does not. */
async function dropAppConnection(other: Socket): Promise<void> {
  const sockets = server.app.io.of('/').sockets;
  for (const [id, socket] of sockets) if (id !== other.id) socket.disconnect(true);
  await until(() => expect(sockets.size).toBe(1));
}

// Android reports each of these as the app's activity going to the background, and back.
const WAYS = ['the Home button', 'the recents screen', 'an interstitial', 'the gallery picker', 'the store page'];
const CASES = WAYS.flatMap((way) => [
  [way, 'on a connection that lives on'],
  [way, 'while the connection is down'],
]);

describe('the group chat left without ending the app', () => {
  it('sets an audio mode once: no audio focus taken from other apps, nothing in silent mode', async () => {
    const other = await openChatWithOther();
    other.emit('twod_message', { username: 'friend', mes: 'One' });
    other.emit('twod_message', { username: 'friend', mes: 'Two' });
    await until(() => expect(playCount()).toBe(2));
    const modes = argsOf('ExpoAudio', 'setAudioModeAsync');
    expect(modes).toHaveLength(1);
    expect(modes[0][0]).toMatchObject({ interruptionMode: 'mixWithOthers', playsInSilentMode: false });
  });

  it.each(CASES)(
    'left by %s, a message sent %s plays nothing, and is shown once on return',
    async (way, connection) => {
      const other = await openChatWithOther();
      const text = `Sent while away: ${way}, ${connection}`;

      await act(async () => setAppState('background'));
      const isDown = connection === 'while the connection is down';
      if (isDown) await dropAppConnection(other);
      other.emit('twod_message', { username: 'friend', mes: text });
      if (isDown) await pause(200);
      else await until(() => expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy());
      expect(playCount()).toBe(0);

      await act(async () => setAppState('active'));
      await until(() => expect(screen.getAllByText(text)).toHaveLength(1));
      await until(() => expect(screen.getByText('Online')).toBeOnTheScreen());
      await pause(200);
      expect(screen.getAllByText(text)).toHaveLength(1);

      // Back in the foreground, a new message is heard again.
      other.emit('twod_message', { username: 'friend', mes: 'Welcome back' });
      await until(() => expect(playCount()).toBe(1));
    },
  );
});

describe('copying a message with a long press', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [30, true],
    [32, true],
    [33, false],
    [35, false],
  ])(
    'on Android API %s the app confirms it with "Copied": %s (13 and later confirm it themselves)',
    async (api, isToasted) => {
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
      const toast = jest.spyOn(Toast, 'show');
      const other = await openChatWithOther();
      const text = `Copy me on API ${api}`;
      other.emit('twod_message', { username: 'friend', mes: text });
      fireEvent(await screen.findByText(text), 'longPress');
      expect(argsOf('ExpoClipboard', 'setStringAsync').map(([copied]) => copied)).toEqual([text]);
      expect(toast.mock.calls.some(([shown]) => shown.text1 === 'Copied')).toBe(isToasted);
    },
  );
});
