/*
 * Exercises the app's chat socket against a real test server started anew for each test, with a
 * plain socket.io client as the other participant. It covers the handshake, delivery in both
 * directions, a refused key, disposal, a server outage and the return to the foreground. Sockets
 * register their own teardown in `cleanup`, which runs before the server is closed. Where
 * something must not happen, a test waits a fixed time and then looks, as there is no event to
 * await.
 */
import type { Socket as ServerSocket } from 'socket.io';
import { io as peer, type Socket } from 'socket.io-client';

import { type AppStateSource, createChatSocket } from '@/controller/socket';
import { apiHeaders, nextEvent, startTestServer, TEST_API_KEY, type TestServer } from '@test/server';
import { pause, until } from '@test/wait';

/**
 * Not a constant per test: the outage test puts a second server here, and `afterEach` closes
 * whichever is current.
 */
let server: TestServer;
const cleanup: (() => void)[] = [];

beforeEach(async () => {
  server = await startTestServer({ chatIntervalMs: 0 });
});
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no teardown is repeated after the next
  // test.
  for (const undo of cleanup.splice(0)) undo();
  await server.close();
});

function appSocket(apiKey = TEST_API_KEY) {
  const socket = createChatSocket({ socketUrl: server.socketUrl, apiKey });
  cleanup.push(() => socket.dispose());
  return socket;
}

async function peerSocket(): Promise<Socket> {
  // `forceNew` gives the peer a connection of its own instead of one shared through the client
  // library's cache for the same address.
  const socket = peer(server.socketUrl, {
    transports: ['websocket'],
    forceNew: true,
    extraHeaders: { apikey: TEST_API_KEY },
  });
  cleanup.push(() => socket.disconnect());
  // A message is not replayed to a late joiner as an event, so the peer must be connected before a
  // test relies on it.
  await nextEvent(socket, 'connect');
  return socket;
}

test('opens nothing until connect, then joins over a websocket with the apikey header and EIO=4', async () => {
  const handshakes: ServerSocket[] = [];
  server.app.io.on('connection', (s) => handshakes.push(s));
  const socket = appSocket();
  await pause(200);
  expect(server.app.io.engine.clientsCount).toBe(0);
  expect(socket.connected).toBe(false);

  // The handler is in place before `connect`, so the event cannot be missed.
  const joined = new Promise<void>((resolve) => socket.onConnect(resolve));
  socket.connect();
  await joined;
  expect(socket.connected).toBe(true);
  expect(handshakes).toHaveLength(1);
  const { headers, query } = handshakes[0].handshake;
  expect(headers.apikey).toBe(TEST_API_KEY);
  expect(query).toMatchObject({ EIO: '4', transport: 'websocket' });
  // The key travels in a header and must not show up in the address as well.
  expect(query.apikey).toBeUndefined();
  expect(handshakes[0].conn.transport.name).toBe('websocket');
});

test('subscribe delivers each message from others until unsubscribed; emit reaches the others', async () => {
  const other = await peerSocket();
  const socket = appSocket();
  const got: unknown[] = [];
  const unsubscribe = socket.subscribe('twod_message', (m) => got.push(m));
  socket.connect();
  await until(() => socket.connected);

  other.emit('twod_message', { username: 'peer', mes: 'one' });
  await until(() => got.length === 1);
  // The server adds `id` and `created_at` to what the peer sent.
  expect(got[0]).toEqual({ id: expect.any(Number), username: 'peer', mes: 'one', created_at: expect.any(String) });

  // Listening starts before the emit; the other way round could miss the message.
  const toOther = nextEvent(other, 'twod_message');
  socket.emit('twod_message', { username: 'app', mes: 'two' });
  expect(await toOther).toEqual([expect.objectContaining({ username: 'app', mes: 'two' })]);

  unsubscribe();
  other.emit('twod_message', { username: 'peer', mes: 'three' });
  await pause(300);
  expect(got).toHaveLength(1);
});

test('a refused key raises connect_error and never connects', async () => {
  const socket = appSocket('wrongkey0000000000000');
  const failed = new Promise<Error>((resolve) => socket.onConnectError(resolve));
  socket.connect();
  expect(await failed).toBeInstanceOf(Error);
  expect(socket.connected).toBe(false);
});

test('dispose leaves the namespace and removes every handler', async () => {
  const other = await peerSocket();
  const socket = appSocket();
  const got: unknown[] = [];
  socket.on('twod_message', (m) => got.push(m));
  const serverSide = new Promise<ServerSocket>((resolve) => server.app.io.once('connection', resolve));
  socket.connect();
  await until(() => socket.connected);
  // The wait for the server's event begins before `dispose`, which is what triggers it.
  const left = nextEvent(await serverSide, 'disconnect');

  socket.dispose();
  // This reason means the client left on purpose; a connection that merely dropped would be
  // reported with another one.
  expect(await left).toEqual(['client namespace disconnect', undefined]);
  expect(socket.connected).toBe(false);
  other.emit('twod_message', { username: 'peer', mes: 'after' });
  await pause(300);
  expect(got).toEqual([]);
});

test('a message emitted while the server is down is sent once it is back on the same port', async () => {
  const socket = appSocket();
  socket.connect();
  await until(() => socket.connected);

  const { port, settings } = server;
  await server.close();
  await until(() => !socket.connected);
  socket.emit('twod_message', { username: 'offline', mes: 'sent while down' });

  // The socket keeps its original address, so the new server must take the same port to be found.
  // It is also given the same data directory.
  server = await startTestServer({ port, dataDir: settings.dataDir, chatIntervalMs: 0 });
  // Polls the stored list, because the time of the reconnection is not fixed. The 15 seconds
  // allowed here stay below the 30 of the whole test, so a failure shows up as this wait running
  // out.
  await until(
    async () => {
      const res = await fetch(`${server.url}/api/vorsk/message/list`, { headers: apiHeaders() });
      const list = (await res.json()) as { mes: string }[];
      return list.some((m) => m.mes === 'sent while down');
    },
    { ms: 15_000 },
  );
  expect(socket.connected).toBe(true);
}, 30_000);

describe('back in the foreground', () => {
  /** Stands in for React Native's AppState, which does not change under Jest. */
  function fakeAppState() {
    // Kept as a set that `remove` takes entries from, so a test can read its size to see whether
    // the socket still listens.
    const listeners = new Set<(state: 'active' | 'background' | 'inactive') => void>();
    const source: AppStateSource = {
      addEventListener: (_type, listener) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
    };
    return { source, go: (state: 'active' | 'background') => listeners.forEach((l) => l(state)), listeners };
  }

  test('opens a fresh connection at once, and a message sent right after arrives', async () => {
    const appState = fakeAppState();
    const socket = createChatSocket({ socketUrl: server.socketUrl, apiKey: TEST_API_KEY }, appState.source);
    cleanup.push(() => socket.dispose());
    const connections: ServerSocket[] = [];
    server.app.io.on('connection', (s) => connections.push(s));
    socket.connect();
    await until(() => connections.length === 1 && socket.connected);

    // The peer joins before the switch, which makes it the second connection and the fresh one the
    // third.
    const other = await peerSocket();
    appState.go('background');
    appState.go('active');
    // Nothing is awaited between `active` and this emit, so the message is handed over before a
    // new handshake can finish. The listener on the next line is still in time, since no network
    // event can arrive before the test yields.
    socket.emit('twod_message', { username: 'back', mes: 'right after waking' });
    expect(await nextEvent(other, 'twod_message')).toEqual([expect.objectContaining({ mes: 'right after waking' })]);
    // the first connection, the peer's, and the fresh one; the first is closed
    expect(connections).toHaveLength(3);
    expect(connections[0].connected).toBe(false);
  });

  // Coming to the foreground must not open a connection that nobody asked for. This socket is
  // disposed in the test itself, as the listener count is checked right after.
  test('does nothing for a socket that was never connected, and stops listening once disposed', async () => {
    const appState = fakeAppState();
    const socket = createChatSocket({ socketUrl: server.socketUrl, apiKey: TEST_API_KEY }, appState.source);
    appState.go('background');
    appState.go('active');
    await pause(300);
    expect(server.app.io.engine.clientsCount).toBe(0);
    socket.dispose();
    expect(appState.listeners.size).toBe(0);
  });
});
