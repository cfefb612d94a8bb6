/*
 * Drives a running chat server through socket.io clients and reads the stored messages back over
 * HTTP, to check who receives a message, which payloads are dropped, how fast one socket may send,
 * what the list holds and who may connect. Sockets opened by the helpers gather in one shared
 * array, which is emptied after each test. Listeners must be attached before anything is emitted,
 * since an event that finds no listener is lost. That something did not arrive is shown by waiting
 * a fixed time and then reading an inbox.
 */
import { io, type Socket } from 'socket.io-client';

import { apiHeaders, nextEvent, serverPerTest, TEST_API_KEY } from './helpers';

const sockets: Socket[] = [];
afterEach(() => {
  for (const s of sockets.splice(0)) s.disconnect();
});
const server = serverPerTest({ chatIntervalMs: 300 });

function client(options: { headers?: Record<string, string>; query?: Record<string, string> } = {}): Socket {
  // forceNew gives each socket its own connection, where socket.io-client could otherwise share
  // one between sockets to the same address. Without reconnection a refused handshake is not tried
  // again. Passing headers replaces the default key altogether, so an empty object sends none.
  const socket = io(server().socketUrl, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    extraHeaders: options.headers ?? { apikey: TEST_API_KEY },
    ...(options.query === undefined ? {} : { query: options.query }),
  });
  sockets.push(socket);
  return socket;
}

async function connected(options?: Parameters<typeof client>[0]): Promise<Socket> {
  const socket = client(options);
  await nextEvent(socket, 'connect');
  return socket;
}

/** Everything a socket receives as "twod_message". */
function inbox(socket: Socket): unknown[] {
  // The array is returned empty and fills as messages come, so take it before the emit and read it
  // after settle().
  const got: unknown[] = [];
  socket.on('twod_message', (m: unknown) => got.push(m));
  return got;
}

async function messages(): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${server().url}/api/vorsk/message/list`, { headers: apiHeaders() });
  return (await res.json()) as Record<string, unknown>[];
}

const settle = (ms = 250) => new Promise((resolve) => setTimeout(resolve, ms));

test('a message reaches every other socket with id and created_at, not its sender, and is listed', async () => {
  const [a, b, c] = await Promise.all([connected(), connected(), connected()]);
  const [toA, toC] = [inbox(a), inbox(c)];
  const received = nextEvent(b, 'twod_message');
  a.emit('twod_message', { username: 'a1b2c3d4e5f60789', mes: '  ဟယ်လို hello  ' });
  const [message] = (await received) as [Record<string, unknown>];
  expect(message).toEqual({
    id: expect.any(Number),
    username: 'a1b2c3d4e5f60789',
    mes: 'ဟယ်လို hello',
    created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
  });
  expect(Number.isInteger(message.id)).toBe(true);
  await settle();
  expect(toC).toEqual([message]);
  expect(toA).toEqual([]);
  expect((await messages())[0]).toEqual(message);
});

test.each([
  ['a text', 'hello'],
  ['an array', [{ username: 'u', mes: 'm' }]],
  ['null', null],
  ['no username', { mes: 'hello' }],
  ['a number as mes', { username: 'u', mes: 42 }],
  ['a blank mes', { username: 'u', mes: ' \n\t ' }],
  ['a mes of 2,001 characters', { username: 'u', mes: 'x'.repeat(2001) }],
  ['a username of 65 characters', { username: 'u'.repeat(65), mes: 'hello' }],
  ['an empty username', { username: '', mes: 'hello' }],
])('%s is dropped, and the sender can still send', async (_name, payload) => {
  const [a, b] = await Promise.all([connected(), connected()]);
  const toB = inbox(b);
  const before = (await messages()).length;
  a.emit('twod_message', payload);
  // Sent at once after the bad payload, well inside the 300 ms interval, so it gets through only
  // if a dropped payload does not use up the sender's turn.
  a.emit('twod_message', { username: 'u', mes: 'valid after' });
  await settle();
  expect(toB).toEqual([expect.objectContaining({ mes: 'valid after' })]);
  expect((await messages()).length).toBe(before + 1);
});

test('the longest texts are accepted', async () => {
  const [a, b] = await Promise.all([connected(), connected()]);
  const received = nextEvent(b, 'twod_message');
  // The Burmese digit takes three bytes in UTF-8, so this text is 6,000 bytes long: the limit of
  // 2,000 is on characters, not bytes.
  a.emit('twod_message', { username: 'ဦ'.repeat(64), mes: '၂'.repeat(2000) });
  const [message] = (await received) as [Record<string, string>];
  expect([...message.mes].length).toBe(2000);
});

test('one socket gets one message through per interval; others are dropped', async () => {
  const [a, b] = await Promise.all([connected(), connected()]);
  const toB = inbox(b);
  a.emit('twod_message', { username: 'u', mes: 'first' });
  a.emit('twod_message', { username: 'u', mes: 'too soon' });
  // 400 ms is longer than the 300 ms interval, so the third message falls outside the one opened
  // by 'first'.
  await settle(400);
  a.emit('twod_message', { username: 'u', mes: 'later' });
  await settle();
  expect(toB.map((m) => (m as { mes: string }).mes)).toEqual(['first', 'later']);
});

test('the list gives the newest 100, newest first', async () => {
  const { store } = server().app.services;
  // Written straight to the store, since the interval would hold one socket to a message every 300
  // ms. Each write is awaited, which keeps them in order: the list should run from bulk 119 down
  // to bulk 20.
  for (let i = 0; i < 120; i++) await store.addMessage('u', `bulk ${i}`, new Date().toISOString());
  const listed = await messages();
  expect(listed).toHaveLength(100);
  expect(listed[0].mes).toBe('bulk 119');
  expect(listed.map((m) => m.id)).toEqual([...listed.map((m) => m.id as number)].sort((x, y) => y - x));
});

describe('the handshake', () => {
  test.each([
    ['no apikey', {}],
    ['a wrong apikey', { apikey: 'wrongkey0000000000000' }],
  ])('with %s is refused', async (_name, headers) => {
    // Uses client() and not connected(), which would wait for a 'connect' that a refused socket
    // does not get.
    const socket = client({ headers });
    const [error] = (await nextEvent(socket, 'connect_error')) as [Error];
    expect(error).toBeInstanceOf(Error);
    expect(socket.connected).toBe(false);
  });

  test('accepts the key as the apikey query parameter, as a browser sends it', async () => {
    const socket = await connected({ headers: {}, query: { apikey: TEST_API_KEY } });
    expect(socket.connected).toBe(true);
  });
});
