/*
 * Drives a running server with real Socket.IO clients and checks what the chat relays, drops and
 * stores, and how many sockets and messages one address gets. Most tests open sockets, attach a
 * listener, emit, and then compare what arrived with the stored messages. Listeners go on before
 * the emit, or a fast relay would be missed. That something did not arrive shows only after a
 * wait, which is what settle() is for. Opened sockets are kept in arrays that the afterEach hooks
 * empty, so one test's connections do not count against the next.
 */
import { io, Manager, type Socket } from 'socket.io-client';

import {
  apiHeaders,
  clockFrom,
  nextEvent,
  serverPerTest,
  startTestServer,
  TEST_API_KEY,
  TEST_DATABASE_URL,
  TEST_MODERATOR_WORD,
  TEST_REDIS_URL,
  type TestServer,
} from '../helpers';

/**
 * Whoever opens a socket outside the describe blocks with their own list must push it here.
 * splice(0) empties the list while handing over its contents, so a later test never disconnects an
 * old socket again.
 */
const sockets: Socket[] = [];
afterEach(() => {
  for (const s of sockets.splice(0)) s.disconnect();
});
// 09:00 in Yangon: a message's time is sent on the followers' clock.
const server = serverPerTest({ chatIntervalMs: 300, now: clockFrom('2025-05-16T09:00:00+06:30') });

/**
 * forceNew gives each call its own connection instead of sharing one, and without reconnection a
 * refused handshake stays refused. An empty headers object is used as given, because ?? falls back
 * only on null or undefined; that is how a test leaves the key out.
 */
function client(options: { headers?: Record<string, string>; query?: Record<string, string> } = {}): Socket {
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

/**
 * Waits for "connect", which a refused handshake never fires; tests that expect a refusal use
 * client() and listen for "connect_error" instead.
 */
async function connected(options?: Parameters<typeof client>[0]): Promise<Socket> {
  const socket = client(options);
  await nextEvent(socket, 'connect');
  return socket;
}

/** Everything a socket receives as "twod_message". */
function inbox(socket: Socket): unknown[] {
  const got: unknown[] = [];
  // The returned array keeps growing after the function returns, so look at it only once the
  // expected messages have had time to arrive.
  socket.on('twod_message', (m: unknown) => got.push(m));
  return got;
}

async function messages(): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${server().url}/api/vorsk/message/list`, { headers: apiHeaders() });
  return (await res.json()) as Record<string, unknown>[];
}

/**
 * The default of 250 ms is shorter than the 300 ms chat interval of the shared server. A test that
 * needs the interval to run out must pass more, such as 400.
 */
const settle = (ms = 250) => new Promise((resolve) => setTimeout(resolve, ms));

test('a message reaches every other socket with id and created_at, not its sender, and is listed', async () => {
  const [a, b, c] = await Promise.all([connected(), connected(), connected()]);
  const [toA, toC] = [inbox(a), inbox(c)];
  const received = nextEvent(b, 'twod_message');
  a.emit('twod_message', { username: 'a1b2c3d4e5f60789', mes: '  ဟယ်လို hello  ' });
  const [message] = (await received) as [Record<string, unknown>];
  // toEqual refuses additional fields, so this is the whole shape sent to followers. The text
  // comes back without its outer spaces, and created_at has no offset, with just the seconds left
  // open.
  expect(message).toEqual({
    id: expect.any(Number),
    username: 'a1b2c3d4e5f60789',
    mes: 'ဟယ်လို hello',
    created_at: expect.stringMatching(/^2025-05-16T09:00:\d\d$/),
  });
  expect(Number.isInteger(message.id)).toBe(true);
  // Gives an echo to the sender time to turn up; without the wait, the empty inbox of a would
  // prove nothing.
  await settle();
  expect(toC).toEqual([message]);
  expect(toA).toEqual([]);
  expect((await messages())[0]).toEqual(message);
});

// Where a limit exists, the row is just past it: 2,001 characters against 2,000, and 65 against
// 64. The test after this one sends the limits themselves.
test.each([
  ['a text', 'hello'],
  ['an array', [{ username: 'u', mes: 'm' }]],
  ['null', null],
  ['no username', { mes: 'hello' }],
  ['a number as mes', { username: 'u', mes: 42 }],
  ['a blank mes', { username: 'u', mes: ' \n\t ' }],
  ['a mes of 2,001 characters', { username: 'u', mes: 'x'.repeat(2001) }],
  // 2,002 UTF-16 code units, as the app's input box counts them.
  ['a mes of 1,001 emoji', { username: 'u', mes: '😀'.repeat(1001) }],
  ['a username of 65 characters', { username: 'u'.repeat(65), mes: 'hello' }],
  ['an empty username', { username: '', mes: 'hello' }],
  // No store keeps these as relayed: PostgreSQL refuses U+0000, UTF-8 has no half of a pair.
  ['a mes with U+0000', { username: 'u', mes: 'a\u0000b' }],
  ['a mes with a lone high surrogate', { username: 'u', mes: 'a\ud800b' }],
  ['a mes ending in a lone high surrogate', { username: 'u', mes: 'ab\ud83d' }],
  ['a mes with a lone low surrogate', { username: 'u', mes: '\ude00ab' }],
  ['a username with U+0000', { username: 'u\u0000', mes: 'hello' }],
  ['a username with a lone surrogate', { username: '\udfffu', mes: 'hello' }],
])('%s is dropped, and the sender can still send', async (_name, payload) => {
  const [a, b] = await Promise.all([connected(), connected()]);
  const toB = inbox(b);
  const before = (await messages()).length;
  a.emit('twod_message', payload);
  // Follows at once on the same socket, well within the 300 ms interval. It gets through only if
  // the dropped payload neither closed the connection nor used up the sender's interval.
  a.emit('twod_message', { username: 'u', mes: 'valid after' });
  await settle();
  // The array must have exactly one element, so this also shows that the bad payload was not
  // relayed in any form.
  expect(toB).toEqual([expect.objectContaining({ mes: 'valid after' })]);
  expect((await messages()).length).toBe(before + 1);
});

test('the longest texts are accepted', async () => {
  const [a, b] = await Promise.all([connected(), connected()]);
  const received = nextEvent(b, 'twod_message');
  // The emoji take 2,000 UTF-16 code units, and the space and newline bring the text to 2,002. It
  // passes only when the length is measured after trimming.
  a.emit('twod_message', { username: 'ဦ'.repeat(64), mes: ` ${'😀'.repeat(1000)}\n` });
  const [message] = (await received) as [Record<string, string>];
  expect(message.mes).toBe('😀'.repeat(1000));
});

test('one socket gets one message through per interval; others are dropped', async () => {
  const [a, b] = await Promise.all([connected(), connected()]);
  const toB = inbox(b);
  a.emit('twod_message', { username: 'u', mes: 'first' });
  a.emit('twod_message', { username: 'u', mes: 'too soon' });
  // 400 ms outlasts the 300 ms interval, so "later" is allowed, while "too soon" was sent right
  // behind "first".
  await settle(400);
  a.emit('twod_message', { username: 'u', mes: 'later' });
  await settle();
  expect(toB.map((m) => (m as { mes: string }).mes)).toEqual(['first', 'later']);
});

test('the list gives the newest 100, newest first', async () => {
  const { store } = server().app;
  // Writing to the store directly goes round the chat interval. Awaiting each insert keeps the ids
  // in the order of i, so the newest 100 of the 120 are "bulk 119" down to "bulk 20".
  for (let i = 0; i < 120; i++) await store.addMessage('u', `bulk ${i}`, new Date().toISOString());
  const listed = await messages();
  expect(listed).toHaveLength(100);
  expect(listed[0].mes).toBe('bulk 119');
  // The comparison subtracts numbers because the default sort compares text, where 100 comes
  // before 99.
  expect(listed.map((m) => m.id)).toEqual([...listed.map((m) => m.id as number)].sort((x, y) => y - x));
});

describe('the handshake', () => {
  test.each([
    ['no apikey', {}],
    ['a wrong apikey', { apikey: 'wrongkey0000000000000' }],
  ])('with %s is refused', async (_name, headers) => {
    const socket = client({ headers });
    const [error] = (await nextEvent(socket, 'connect_error')) as [Error];
    expect(error).toBeInstanceOf(Error);
    expect(socket.connected).toBe(false);
  });

  describe('from a web page', () => {
    const paged = serverPerTest({ corsOrigins: ['http://localhost:8081'] });
    // Turns both outcomes into a text, so that a refusal can be compared like a success instead of
    // leaving the promise pending. Node lets the client set the Origin header itself, which a page
    // in a browser cannot.
    const outcome = (origin: string): Promise<string> => {
      const socket = io(paged().socketUrl, {
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        extraHeaders: { apikey: TEST_API_KEY, origin },
      });
      sockets.push(socket);
      return new Promise((resolve) => {
        socket.once('connect', () => resolve('connected'));
        socket.once('connect_error', () => resolve('refused'));
      });
    };

    // The origins are functions because the table is built while tests are being collected, before
    // any hook has run; paged().url is read when the test itself runs.
    test.each([
      ["the server's own (the web preview)", 'connected', () => paged().url],
      ['one of ZARVO_CORS_ORIGINS', 'connected', () => 'http://localhost:8081'],
      ['another site', 'refused', () => 'https://evil.example'],
      ['another port of the same host', 'refused', () => 'http://127.0.0.1:1'],
      ['"null"', 'refused', () => 'null'],
    ])('with an origin that is %s: %s', async (_name, expected, origin) => {
      expect(await outcome(origin())).toBe(expected);
    });
  });

  test('accepts the key as the apikey query parameter, as a browser sends it', async () => {
    // The empty headers matter: without them client() would add the key as a header, and the query
    // parameter would go untested.
    const socket = await connected({ headers: {}, query: { apikey: TEST_API_KEY } });
    expect(socket.connected).toBe(true);
  });
});

describe('limits per client address', () => {
  // One server serves this whole block. afterEach gives back the sockets' places, but a spent
  // message allowance stays spent for its minute, so a further test that sends chat here could
  // find nothing left.
  let limited: TestServer;
  const opened: Socket[] = [];
  beforeAll(async () => {
    // With no interval per socket, a rapid series is cut by the allowance of the address alone.
    limited = await startTestServer({
      chatIntervalMs: 0,
      chatSocketsPerAddress: 3,
      chatMessagesPerMinute: 4,
      chatKeepMessages: 5,
    });
  });
  afterEach(() => {
    for (const s of opened.splice(0)) s.disconnect();
  });
  afterAll(() => limited.close());

  const open = (): Socket => {
    const socket = io(limited.socketUrl, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      extraHeaders: { apikey: TEST_API_KEY },
    });
    opened.push(socket);
    return socket;
  };
  const outcome = (socket: Socket): Promise<string> =>
    new Promise((resolve) => {
      socket.once('connect', () => resolve('connected'));
      socket.once('connect_error', () => resolve('refused'));
    });

  test('an address holds at most so many sockets; a closed one frees its place', async () => {
    const first = [open(), open(), open()];
    expect(await Promise.all(first.map(outcome))).toEqual(['connected', 'connected', 'connected']);
    expect(await outcome(open())).toBe('refused');
    first[0].disconnect();
    // The server learns of the disconnect a little later than the client, so the freed place is
    // not there at once.
    await settle(100);
    expect(await outcome(open())).toBe('connected');
  });

  test('an address gets so many messages a minute through, across all its sockets', async () => {
    const senders = [open(), open()];
    const [receiver] = [open()];
    await Promise.all([...senders, receiver].map(outcome));
    const got = inbox(receiver);
    // The senders alternate, three messages each. A limit of four per socket would let all six
    // through, so four arriving shows that the address is what is counted.
    for (let i = 0; i < 6; i++) senders[i % 2].emit('twod_message', { username: 'u', mes: `flood ${i}` });
    await settle(400);
    // The two sockets' packets may arrive in either order; four of the six get through.
    expect(got).toHaveLength(4);
    // Reads the store itself rather than the relay. The prefix also matches "flood again", which
    // would show up below as a fifth message.
    const flood = async () => (await limited.app.store.messages(100)).filter((m) => m.mes.startsWith('flood'));
    expect(await flood()).toHaveLength(4);

    // Closing every socket and coming back does not renew the allowance.
    for (const s of [...senders, receiver]) s.disconnect();
    await settle(100);
    const again = open();
    await outcome(again);
    again.emit('twod_message', { username: 'u', mes: 'flood again' });
    await settle(200);
    expect(await flood()).toHaveLength(4);
  });

  test('only the newest messages are kept', async () => {
    // Has a server of its own, so neither the message allowance nor the socket count of the shared
    // one gets in the way.
    const keeping = await startTestServer({ chatIntervalMs: 0, chatKeepMessages: 5 });
    try {
      const { store } = keeping.app;
      for (let i = 0; i < 40; i++) await store.addMessage('u', `old ${i}`, 't');
      const connect = async (): Promise<Socket> => {
        const socket = io(keeping.socketUrl, {
          transports: ['websocket'],
          forceNew: true,
          reconnection: false,
          extraHeaders: { apikey: TEST_API_KEY },
        });
        opened.push(socket);
        await nextEvent(socket, 'connect');
        return socket;
      };
      const [sender, receiver] = await Promise.all([connect(), connect()]);
      for (let i = 0; i < 10; i++) {
        // Listening before the emit and waiting for each message fixes the order in which the ten
        // are stored.
        const received = nextEvent(receiver, 'twod_message');
        sender.emit('twod_message', { username: 'u', mes: `new ${i}` });
        await received;
      }
      await settle(200);
      // Of 50 messages written, 40 directly and 10 through the chat, just the last five remain,
      // newest first.
      expect((await store.messages(100)).map((m) => m.mes)).toEqual(['new 9', 'new 8', 'new 7', 'new 6', 'new 5']);
    } finally {
      await keeping.close();
    }
  });
});

test('behind a proxy, the sockets of one IPv6 /64 share its limit; an IPv4 address mapped into IPv6 is that address', async () => {
  // The test connects from the loopback address, so that address has to be a trusted proxy before
  // the x-forwarded-for header decides whose socket it is.
  const proxied = await startTestServer({ chatSocketsPerAddress: 2, trustedProxies: ['127.0.0.1'] });
  const from = (address: string): Promise<string> => {
    const socket = io(proxied.socketUrl, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      extraHeaders: { apikey: TEST_API_KEY, 'x-forwarded-for': address },
    });
    sockets.push(socket);
    return new Promise((resolve) => {
      socket.once('connect', () => resolve('connected'));
      socket.once('connect_error', () => resolve('refused'));
    });
  };
  try {
    // The awaits inside the array run one after another, so it is certain that the third is the
    // one refused. All three share the first four groups, 2001:db8:5:6, and differ only in the
    // half after them.
    expect([await from('2001:db8:5:6::1'), await from('2001:db8:5:6::2'), await from('2001:db8:5:6:a:b:c:d')]).toEqual([
      'connected',
      'connected',
      'refused',
    ]);
    // The fourth group differs, so this is another /64 whose count starts at nothing.
    expect(await from('2001:db8:5:7::1')).toBe('connected');
    // The mapped form takes the second place of 198.51.100.4. Counted separately, it would leave
    // room for the third connection.
    expect([await from('198.51.100.4'), await from('::ffff:198.51.100.4'), await from('198.51.100.4')]).toEqual([
      'connected',
      'connected',
      'refused',
    ]);
  } finally {
    for (const s of sockets.splice(0)) s.disconnect();
    await proxied.close();
  }
});

describe('sessions are counted from the handshake until they close', () => {
  const counted = serverPerTest({ chatSocketsPerAddress: 3 });
  // Typed by close() alone, so that it can hold both sockets and the bare sessions, which have no
  // Socket object.
  const opened: { close: () => void }[] = [];
  afterEach(() => {
    for (const s of opened.splice(0)) s.close();
  });

  // The default URL is evaluated at each call, so it belongs to the server of the running test.
  const outcome = (url = counted().socketUrl, transports = ['websocket']): Promise<string> => {
    const socket = io(url, { transports, forceNew: true, reconnection: false, extraHeaders: { apikey: TEST_API_KEY } });
    opened.push(socket);
    return new Promise((resolve) => {
      socket.once('connect', () => resolve('connected'));
      socket.once('connect_error', () => resolve('refused'));
    });
  };
  /** An Engine.IO session that never joins the namespace. */
  const bareSession = (): Promise<string> => {
    // A Manager opens just the Engine.IO connection; as no socket is made from it, nothing asks to
    // join a namespace. autoConnect is off so that open() below is the one attempt and its
    // callback reports it.
    const manager = new Manager(counted().socketUrl, {
      transports: ['websocket'],
      reconnection: false,
      autoConnect: false,
      extraHeaders: { apikey: TEST_API_KEY },
    });
    opened.push({ close: () => manager.engine.close() });
    return new Promise((resolve) => manager.open((err) => resolve(err === undefined ? 'open' : 'refused')));
  };

  test('a burst of handshakes from one address gets no more sockets than its limit', async () => {
    // All twelve start without waiting for one another. If a place were taken only on joining,
    // several could pass the check before the first was counted. Which three win is not fixed, so
    // just their number is compared.
    const results = await Promise.all(Array.from({ length: 12 }, () => outcome()));
    expect(results.filter((r) => r === 'connected')).toHaveLength(3);
  });

  test('sessions that never join hold their places until they close', async () => {
    expect(await Promise.all([bareSession(), bareSession(), bareSession()])).toEqual(['open', 'open', 'open']);
    expect(await bareSession()).toBe('refused');
    // An ordinary socket is refused too, as bare sessions and joined ones draw on the same three
    // places.
    expect(await outcome()).toBe('refused');
    // Sessions are pushed in the order of the calls, so index 0 is one of the three that were let
    // in, not the refused fourth.
    opened[0].close();
    await settle(100);
    expect(await outcome()).toBe('connected');
  });

  test('long polling is not offered', async () => {
    const res = await fetch(`${counted().url}/socket.io/?EIO=4&transport=polling`, { headers: apiHeaders() });
    expect(res.status).toBe(400);
    // With polling as its sole transport the client has nothing to fall back on, so the refusal
    // reaches it as a connect_error.
    expect(await outcome(counted().socketUrl, ['polling'])).toBe('refused');
  });

  test('the process holds at most ZARVO_CHAT_SOCKETS_MAX sockets, and beyond it HTTP still answers', async () => {
    const small = await startTestServer({ chatSocketsMax: 4 });
    try {
      // All six come from one address while the limit per address stays at its default, so that
      // default must be at least four for the total to be what refuses here.
      const results = await Promise.all(Array.from({ length: 6 }, () => outcome(small.socketUrl)));
      expect(results.filter((r) => r === 'connected')).toHaveLength(4);
      const live = await fetch(`${small.url}/api/vorsk/live`, { headers: apiHeaders() });
      expect(live.status).toBe(200);
      for (const s of opened.splice(0)) s.close();
      await settle(100);
      expect(await outcome(small.socketUrl)).toBe('connected');
    } finally {
      for (const s of opened.splice(0)) s.close();
      await small.close();
    }
  });
});

test('the moderator word sent as a message is neither stored nor relayed', async () => {
  const [a, b] = await Promise.all([connected(), connected()]);
  const toB = inbox(b);
  // The outer spaces show that the word is recognised after trimming.
  a.emit('twod_message', { username: 'u', mes: ` ${TEST_MODERATOR_WORD} ` });
  // Waits out the interval whether or not the word used it up, so the next message is judged on
  // its text alone. Containing the word is not enough to be held back.
  await settle(400);
  a.emit('twod_message', { username: 'u', mes: `${TEST_MODERATOR_WORD} is the word` });
  await settle();
  expect(toB.map((m) => (m as { mes: string }).mes)).toEqual([`${TEST_MODERATOR_WORD} is the word`]);
  expect((await messages()).some((m) => m.mes === TEST_MODERATOR_WORD)).toBe(false);
});

const describeRelayed = TEST_DATABASE_URL !== undefined && TEST_REDIS_URL !== undefined ? describe : describe.skip;

describeRelayed('a process that stops', () => {
  test('stores and relays the message it was still storing before its relay closes', async () => {
    const other = await startTestServer();
    // Shares the database and the relay prefix of the other process; with a prefix of its own, its
    // messages would not reach the receiver.
    const stopping = await startTestServer({
      databaseUrl: other.settings.databaseUrl,
      redisPrefix: other.settings.redisPrefix,
    });
    // Keeps the finally block from closing the same server twice when the test got as far as
    // stopping it.
    let isStopped = false;
    try {
      const { store } = stopping.app;
      // The original has to be taken before the property is replaced, or the wrapper would call
      // itself; bind keeps its this.
      const addMessage = store.addMessage.bind(store);
      // A slow database: the message is still being stored when the stop begins.
      store.addMessage = async (...args) => {
        await new Promise((resolve) => setTimeout(resolve, 300));
        return addMessage(...args);
      };
      const open = (url: string): Socket => {
        const socket = io(url, {
          transports: ['websocket'],
          reconnection: false,
          extraHeaders: { apikey: TEST_API_KEY },
        });
        sockets.push(socket);
        return socket;
      };
      const sender = open(stopping.socketUrl);
      const receiver = open(other.socketUrl);
      await Promise.all([sender, receiver].map((socket) => nextEvent(socket, 'connect')));
      // Each process subscribes to the relay just after it starts listening.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const relayed = nextEvent(receiver, 'twod_message');
      sender.emit('twod_message', { username: 'device-1', mes: 'sent as the process stops' });
      // 50 ms lets the message reach the server but is well short of the 300 ms that storing
      // takes, so close() begins with about 250 ms of the delay still to run.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await stopping.close();
      isStopped = true;
      // Turns a lost message into a clear failure after 3 s. When the relay wins, this promise
      // still rejects later, but the race has already attached a handler, so the rejection is not
      // reported as unhandled.
      const late = new Promise<never>((_resolve, reject) => setTimeout(() => reject(new Error('not relayed')), 3000));
      expect((await Promise.race([relayed, late]))[0]).toMatchObject({
        mes: 'sent as the process stops',
        id: expect.any(Number),
      });
    } finally {
      if (!isStopped) await stopping.close();
      await other.close();
    }
  });
});
