/*
 * Checks what the server writes to its log: no secrets, and a bounded number of lines however many
 * requests or packets are refused. Most tests start a server whose log goes into an array, send
 * traffic, and close the server before reading the summaries, because closing writes out what is
 * still being counted. The last group drives AddressTally directly with fake timers, to check the
 * period and the cap on addresses exactly.
 */
import { io } from 'socket.io-client';

import { AddressTally, MAX_TALLIED_ADDRESSES, OTHER_ADDRESSES, type TallyReport } from '../../src/core/address_tally';
import { apiHeaders, multipartBody, nextEvent, pictureBytes, startTestServer } from '../helpers';

const API_KEY = 'sekretkey000000000042';
const ADMIN = 'Hush-4321';
const MODERATOR = 'Qwertyu';

test('the log never holds the API key, the admin password or the moderator word', async () => {
  const lines: string[] = [];
  // The trace level lets the most through, and the 20 ms period makes summaries appear during the
  // run as well as at the close.
  const server = await startTestServer({
    apiKey: API_KEY,
    adminPassword: ADMIN,
    moderatorWord: MODERATOR,
    logLevel: 'trace',
    logSummaryMs: 20,
    logStream: { write: (line) => void lines.push(line) },
  });
  try {
    const form = 'application/x-www-form-urlencoded';
    const key = { apikey: API_KEY };
    // The key goes in the query as well as the header, because the URL is a part of the request
    // that gets logged.
    await fetch(`${server.url}/api/vorsk/live?apikey=${API_KEY}`, { headers: key });
    await fetch(`${server.url}/api/vorsk/today?password=${ADMIN}`);
    await fetch(`${server.url}/getadminpasswordforzarvo`, {
      method: 'POST',
      headers: { 'content-type': form },
      body: `password=${ADMIN}`,
    });
    // A wrong password that contains the right one: logging the refused value would reveal the
    // real one, and the check at the end would find it.
    await fetch(`${server.url}/getadminpasswordforzarvo`, {
      method: 'POST',
      headers: { 'content-type': form },
      body: `password=${ADMIN}x`,
    });
    const { body, contentType } = multipartBody([
      { name: 'caption', value: 'c' },
      { name: 'img', filename: 'a.jpg', bytes: pictureBytes('jpeg') },
    ]);
    await fetch(`${server.url}/api/vorsk/post/create`, {
      method: 'POST',
      headers: { ...key, adminpassword: ADMIN, 'content-type': contentType },
      body,
    });
    // A secret sent in the wrong header is refused there, but must be kept out of the log all the
    // same.
    await fetch(`${server.url}/api/vorsk/post/create`, {
      method: 'POST',
      headers: { ...key, adminpassword: MODERATOR, 'content-type': contentType },
      body,
    });
    await fetch(`${server.url}/api/vorsk/message/delete`, {
      method: 'DELETE',
      headers: { ...key, moderatorword: MODERATOR, 'content-type': form },
      body: 'id=1',
    });
    // A body that is not valid JSON, to cover an error path where a message might quote the
    // request.
    await fetch(`${server.url}/api/vorsk/message/delete`, {
      method: 'DELETE',
      headers: { ...key, moderatorword: 'x', 'content-type': 'application/json' },
      body: '{bad',
    });
    // The key comes once in a header, once in the query, and once with an extra digit, which is
    // refused but still contains the real key.
    for (const options of [{ extraHeaders: key }, { query: key }, { extraHeaders: { apikey: `${API_KEY}0` } }]) {
      const socket = io(server.socketUrl, {
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        ...options,
      });
      // Either outcome ends the wait, since the third handshake is expected to fail.
      await new Promise<void>((resolve) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', () => resolve());
      });
      // The number as message makes the packet invalid, so it is dropped and tallied, with the key
      // as its username.
      socket.emit('twod_message', { username: API_KEY, mes: 42 });
      await new Promise((resolve) => setTimeout(resolve, 50));
      socket.disconnect();
    }
  } finally {
    await server.close();
  }
  const log = lines.join('');
  // The requests were logged, with their paths, so the check below means something.
  expect(log).toContain('/api/vorsk/live?apikey=[redacted]');
  expect(log).toContain('/getadminpasswordforzarvo');
  expect(log).toContain('socket handshakes refused');
  expect(log).toContain('chat messages dropped');
  for (const secret of [API_KEY, ADMIN, MODERATOR]) expect(log).not.toContain(secret);
});

type Line = { msg: string; [field: string]: unknown };

/** A server whose log lines the test reads; the summaries wait for the period or the close. */
async function loggedServer(logSummaryMs = 60_000) {
  const lines: Line[] = [];
  const server = await startTestServer({
    logLevel: 'info',
    logSummaryMs,
    logStream: { write: (line) => void lines.push(JSON.parse(line) as Line) },
  });
  // A test notes the line count after startup and passes it here, which leaves the startup lines
  // out of its checks.
  return { server, lines, since: (n: number) => lines.slice(n) };
}

function chatSocket(url: string, apikey: string) {
  return io(url, { transports: ['websocket'], forceNew: true, reconnection: false, extraHeaders: { apikey } });
}

test('10,000 refused requests from one address give one line a period: counts by status, the first request cut', async () => {
  const { server, lines, since } = await loggedServer();
  const started = lines.length;
  const first = `/nothing?apikey=${API_KEY}&pad=${'x'.repeat(8000)}`;
  // Awaited alone before the others start, so that this long request is certain to be the first
  // one tallied.
  expect((await fetch(`${server.url}${first}`)).status).toBe(404);
  const routes = ['/nothing-here', '/api/vorsk/live', '/api/admin/status'];
  let sent = 1;
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      // The test of the counter and its increment run with no await between them, so the 20 loops
      // share it without sending too many. It goes from 1 to 9,999, which gives each route 3,333
      // requests; the 404 sent before makes that count 3,334. Reading the body to its end frees
      // the connection for the next request.
      while (sent < 10_000) await (await fetch(`${server.url}${routes[sent++ % 3]}`)).arrayBuffer();
    }),
  );
  const during = since(started);
  await server.close();
  // The period is 60 seconds, so nothing may be written while the requests run. The one line comes
  // from the close.
  expect(during).toEqual([]);
  const after = since(started).filter((line) => line.msg === 'requests refused or cut short');
  // Spreading the actual line fills in fields such as the time, so only the ones named below are
  // compared. The list itself still demands exactly one line. In firstRequest the query is
  // redacted and then cut to 64 characters: "?apikey=[redacted]&pad=" takes 23, which leaves 41 of
  // the 8,000 x's.
  expect(after).toEqual([
    {
      ...after[0],
      remoteAddress: '127.0.0.1',
      total: 10_000,
      counts: { '404': 3334, '401': 3333, '403': 3333 },
      firstRequest: `GET /nothing${`?apikey=[redacted]&pad=${'x'.repeat(8000)}`.slice(0, 64)}…`,
    },
  ]);
}, 30_000);

test('503s of a feature switched off are tallied like 4xx, and no line holds the push token or the whole query', async () => {
  const { server, lines, since } = await loggedServer();
  const started = lines.length;
  // The token has 8,000 characters between its brackets, so it would fill the cut query by itself
  // if it were not redacted first.
  const token = `ExponentPushToken[${'Ab1_'.repeat(2000)}]`;
  const answers = await Promise.all(
    Array.from({ length: 300 }, async () => {
      const res = await fetch(`${server.url}/api/alerts?token=${token}&more=${'y'.repeat(100)}`, {
        headers: apiHeaders(),
      });
      await res.arrayBuffer();
      return res.status;
    }),
  );
  expect(new Set(answers)).toEqual(new Set([503]));
  const during = since(started);
  await server.close();
  expect(during).toEqual([]);
  const after = since(started).filter((line) => line.msg === 'requests refused or cut short');
  expect(after).toEqual([
    {
      ...after[0],
      total: 300,
      counts: { '503': 300 },
      firstRequest: `GET /api/alerts${`?token=[redacted]&more=${'y'.repeat(100)}`.slice(0, 64)}…`,
    },
  ]);
  const log = JSON.stringify(lines);
  // Looks for two repeats of the pattern rather than the full token, so a shortened token is found
  // too.
  expect(log).not.toContain('Ab1_Ab1_');
  // The query is cut to 64 characters, so a run of 65 could come only from a query logged in full.
  expect(log).not.toContain('y'.repeat(65));
});

test('short-lived sockets with bad packets, and refused handshakes, give one line per address and period', async () => {
  const { server, lines, since } = await loggedServer();
  const started = lines.length;
  // Six batches of 50 make 300 accepted and 300 refused sockets, with at most 100 open at a time.
  for (let batch = 0; batch < 6; batch++) {
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        const socket = chatSocket(server.socketUrl, server.settings.apiKey);
        await nextEvent(socket, 'connect');
        socket.emit('twod_message', 'not a map');
        // Gives the packet time to reach the server before the socket closes.
        await new Promise((resolve) => setTimeout(resolve, 20));
        socket.disconnect();
        const refused = chatSocket(server.socketUrl, 'wrongkey0000000000000');
        await nextEvent(refused, 'connect_error');
      }),
    );
  }
  await new Promise((resolve) => setTimeout(resolve, 100));
  const during = since(started);
  await server.close();
  expect(during).toEqual([]);
  const after = since(started);
  expect(after.filter((line) => line.msg === 'chat messages dropped')).toEqual([
    // A packet still on its way when its socket closes may be lost; what matters is the one line.
    expect.objectContaining({ remoteAddress: '127.0.0.1', reasons: { 'not an object': expect.any(Number) } }),
  ]);
  // This count can be exact, unlike the one above, because each refusal was awaited.
  expect(after.filter((line) => line.msg === 'socket handshakes refused')).toEqual([
    expect.objectContaining({ remoteAddress: '127.0.0.1', refused: 300 }),
  ]);
}, 30_000);

test('dropped chat packets are logged as one summary line per address and period', async () => {
  const { server, lines } = await loggedServer(400);
  try {
    const socket = chatSocket(server.socketUrl, server.settings.apiKey);
    await nextEvent(socket, 'connect');
    // Even packets are not objects and odd ones have an empty message, so two kinds of drop share
    // one summary.
    for (let i = 0; i < 2000; i++) socket.emit('twod_message', i % 2 === 0 ? 'not a map' : { username: 'u', mes: '' });
    // Longer than the 400 ms period, so at least one summary is due while the socket is still
    // open.
    await new Promise((resolve) => setTimeout(resolve, 600));
    socket.disconnect();
    await new Promise((resolve) => setTimeout(resolve, 100));
  } finally {
    await server.close();
  }
  const summaries = lines.filter((line) => line.msg === 'chat messages dropped') as (Line & {
    dropped: number;
    reasons: Record<string, number>;
  })[];
  // Two lines are allowed because the packets may fall on both sides of a period's end. The sum
  // below shows that none is lost or counted twice between them.
  expect(summaries.length).toBeLessThanOrEqual(2);
  expect(summaries.reduce((sum, line) => sum + line.dropped, 0)).toBe(2000);
  expect(summaries[0].reasons).toMatchObject({ 'not an object': expect.any(Number) });
});

describe('the tally of one period', () => {
  // The fake clock must be in place before a tally is made, or its timer would run in real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('reports each address once when the period is over, and a spray of addresses in bounded lines', () => {
    const reports: TallyReport[] = [];
    const tally = new AddressTally(60_000, (line) => reports.push(line));
    for (let i = 0; i < 3000; i++) tally.add(`2001:db8::${i}`, i % 2 === 0 ? '404' : '401', () => `GET /${i}`);
    // An address already in the table gets a second count and keeps its first request, although
    // none is passed here.
    tally.add('2001:db8::0', '404');
    jest.advanceTimersByTime(59_999);
    expect(reports).toEqual([]);
    jest.advanceTimersByTime(1);
    // One line for each address the table has room for, and one for all the rest together.
    expect(reports).toHaveLength(MAX_TALLIED_ADDRESSES + 1);
    expect(reports[0]).toEqual({ address: '2001:db8::0', counts: { '404': 2 }, total: 2, first: 'GET /0' });
    // The total of 2,000 out of 3,000 addresses means that the table holds 1,000. Numbering starts
    // at 0, so the first address without a place has the cap itself as its number.
    expect(reports.at(-1)).toMatchObject({
      address: OTHER_ADDRESSES,
      total: 2000,
      first: `GET /${MAX_TALLIED_ADDRESSES}`,
    });
    tally.add('2001:db8::0', '404');
    jest.advanceTimersByTime(60_000);
    // One more line, not a repeat of the earlier ones: the table was emptied by the report and a
    // new period began.
    expect(reports).toHaveLength(MAX_TALLIED_ADDRESSES + 2);
  });
});
