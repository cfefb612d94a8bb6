/*
 * Both tests start a real server, collect its log through a `logStream` that pushes into `lines`,
 * and drive it over HTTP and socket.io. The first sends its secrets through headers, queries,
 * forms and chat packets, then searches the whole log for them. The second floods one socket with
 * bad packets and adds up the summaries. The log is examined after `server.close()`, so lines
 * written during shutdown count too.
 */
import { io } from 'socket.io-client';

import { multipartBody, pictureBytes, startTestServer } from './helpers';

const API_KEY = 'sekretkey000000000042';
const ADMIN = 'Hush-4321';
const MODERATOR = 'Qwertyu';

test('the log never holds the API key, the admin password or the moderator word', async () => {
  const lines: string[] = [];
  const server = await startTestServer({
    apiKey: API_KEY,
    adminPassword: ADMIN,
    moderatorWord: MODERATOR,
    logLevel: 'trace',
    chatDropReportMs: 20,
    logStream: { write: (line) => void lines.push(line) },
  });
  try {
    const form = 'application/x-www-form-urlencoded';
    const key = { apikey: API_KEY };
    await fetch(`${server.url}/api/vorsk/live?apikey=${API_KEY}`, { headers: key });
    await fetch(`${server.url}/api/vorsk/today?password=${ADMIN}`);
    await fetch(`${server.url}/getadminpasswordforzarvo`, {
      method: 'POST',
      headers: { 'content-type': form },
      body: `password=${ADMIN}`,
    });
    // The wrong password contains the right one, so logging a refused guess would also trip the
    // search for `ADMIN` at the end.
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
    await fetch(`${server.url}/api/vorsk/message/delete`, {
      method: 'DELETE',
      headers: { ...key, moderatorword: 'x', 'content-type': 'application/json' },
      body: '{bad',
    });
    // Three handshakes: key in a header, key in the query, and a wrong key that is `API_KEY` plus
    // one digit, which would expose the real one if logged.
    for (const options of [{ extraHeaders: key }, { query: key }, { extraHeaders: { apikey: `${API_KEY}0` } }]) {
      const socket = io(server.socketUrl, {
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        ...options,
      });
      // Either event settles the wait, since the handshake with the wrong key ends in
      // `connect_error` and would otherwise hang the test.
      await new Promise<void>((resolve) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', () => resolve());
      });
      socket.emit('twod_message', { username: API_KEY, mes: 42 });
      // The wait of 50 ms outlasts the 20 ms report period, so the drop summary can be written
      // while the socket is still there.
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

test('dropped chat packets are logged as one summary line per socket and period', async () => {
  const lines: string[] = [];
  const server = await startTestServer({
    logLevel: 'info',
    chatDropReportMs: 400,
    logStream: { write: (line) => void lines.push(line) },
  });
  try {
    const socket = io(server.socketUrl, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      extraHeaders: { apikey: server.settings.apiKey },
    });
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // Even turns send a bare string and odd ones an empty `mes`, so 1000 packets are dropped for
    // each of two faults.
    for (let i = 0; i < 2000; i++) socket.emit('twod_message', i % 2 === 0 ? 'not a map' : { username: 'u', mes: '' });
    // 600 ms is longer than the 400 ms period, so a summary falls due before the disconnect.
    await new Promise((resolve) => setTimeout(resolve, 600));
    socket.disconnect();
    await new Promise((resolve) => setTimeout(resolve, 100));
  } finally {
    await server.close();
  }
  const summaries = lines
    .map((line) => JSON.parse(line) as { msg: string; dropped?: number; reasons?: Record<string, number> })
    .filter((line) => line.msg === 'chat messages dropped');
  // Two lines leave room for a burst that straddles a period's end. The sum of exactly 2000 shows
  // that no drop is lost or counted twice between them.
  expect(summaries.length).toBeLessThanOrEqual(2);
  expect(summaries.reduce((sum, line) => sum + (line.dropped ?? 0), 0)).toBe(2000);
  expect(summaries[0].reasons).toMatchObject({ 'not an object': expect.any(Number) });
});
