// Two real server processes behind no balancer, sharing PostgreSQL, Redis and the pictures'
// directory: runs when scripts/with-services.mjs provides the services.
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';
import { io, type Socket } from 'socket.io-client';

import {
  apiHeaders,
  createPost,
  nextEvent,
  relayPrefix,
  requestInFlight,
  type StartedProcess,
  startProcess,
  TEST_ADMIN_PASSWORD,
  TEST_API_KEY,
  TEST_DATABASE_URL,
  TEST_REDIS_URL,
  testDatabase,
  type TestServer,
  waitUntil,
} from '../helpers';

const describeCluster = TEST_DATABASE_URL === undefined || TEST_REDIS_URL === undefined ? describe.skip : describe;

type Proc = StartedProcess;

/** The bits of TestServer that the shared helpers use. */
const asServer = (proc: Proc): TestServer =>
  ({ url: proc.url, settings: { adminPassword: TEST_ADMIN_PASSWORD } }) as unknown as TestServer;

/**
 * Checks the status before parsing, so a failing route is reported here and not as a strange body
 * further on.
 */
async function get(proc: Proc, route: string): Promise<unknown> {
  const res = await fetch(`${proc.url}${route}`, { headers: apiHeaders() });
  expect(res.status).toBe(200);
  return res.json();
}

function connect(proc: Proc): Socket {
  return io(proc.url.replace('http', 'ws'), {
    transports: ['websocket'],
    reconnection: false,
    extraHeaders: { apikey: TEST_API_KEY },
  });
}

// The tests share one database and run in order. The last one stops A for good, so a test that
// needs both processes has to stand before it.
describeCluster('two server processes', () => {
  const dirs: string[] = [];
  const sockets: Socket[] = [];
  let database: { url: string; drop: () => Promise<void> };
  let a: Proc;
  let b: Proc;

  beforeAll(async () => {
    const dir = (name: string): string => {
      const made = fs.mkdtempSync(path.join(os.tmpdir(), `zarvo-cluster-${name}-`));
      dirs.push(made);
      return made;
    };
    database = (await testDatabase(dir('db')))!;
    // Both processes get the same database, relay prefix and uploads directory; their data
    // directories differ. Port 0 lets the system pick a free port, so the two can run side by
    // side.
    const shared = {
      DATABASE_URL: database.url,
      REDIS_URL: TEST_REDIS_URL!,
      ZARVO_REDIS_PREFIX: relayPrefix(database.url),
      ZARVO_UPLOADS_DIR: dir('uploads'),
      ZARVO_ADMIN_PASSWORD: TEST_ADMIN_PASSWORD,
      ZARVO_MARKET: 'always-open',
      ZARVO_WEB_DIR: dir('no-web'),
      PORT: '0',
    };
    // A has started before B is launched; the last test depends on A being the one that runs the
    // market until it stops.
    a = await startProcess({ ...shared, ZARVO_DATA_DIR: dir('a') });
    b = await startProcess({ ...shared, ZARVO_DATA_DIR: dir('b') });
  }, 60_000);

  afterAll(async () => {
    for (const socket of sockets) socket.disconnect();
    for (const proc of [a, b]) {
      // A process is undefined when beforeAll failed before starting it, and A has usually exited
      // by now. Waiting for an exit that has already happened would hang.
      if (proc !== undefined && proc.child.exitCode === null) {
        proc.child.kill('SIGTERM');
        await once(proc.child, 'exit');
      }
    }
    // The database is dropped after the processes have exited, when their connections to it are
    // gone.
    await database?.drop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a chat message sent to a socket of A reaches the sockets of B and of A, and is stored once', async () => {
    // B keeps its list from before the message; the message must still be in its next answer.
    await get(b, '/api/vorsk/message/list');
    const sender = connect(a);
    const onA = connect(a);
    const onB = connect(b);
    sockets.push(sender, onA, onB);
    await Promise.all([sender, onA, onB].map((s) => nextEvent(s, 'connect')));
    // A process subscribes to the relay just after it starts listening; let both settle.
    await new Promise((resolve) => setTimeout(resolve, 200));

    // The listeners are on A's second socket and on B's, since the sender does not get its own
    // message back.
    const atA = nextEvent(onA, 'twod_message');
    const atB = nextEvent(onB, 'twod_message');
    sender.emit('twod_message', { username: 'device-1', mes: 'from A' });
    // nextEvent gives the list of an event's arguments, hence the double brackets.
    const [[fromA], [fromB]] = await Promise.all([atA, atB]);
    // Equality covers the id as well, so both sockets saw the same stored message.
    expect(fromB).toEqual(fromA);
    expect(fromB).toMatchObject({ username: 'device-1', mes: 'from A', id: expect.any(Number) });

    const listed = (await get(b, '/api/vorsk/message/list')) as { mes: string }[];
    expect(listed.filter((m) => m.mes === 'from A')).toHaveLength(1);
  });

  test('a post created through A is listed through B, with its picture', async () => {
    const post = (await createPost(asServer(a), 'posted on A')) as { id: number; image: string };
    // Expects exactly this post, so no earlier test in this block may create one.
    expect(await get(b, '/api/vorsk/post/list')).toEqual([post]);
    // The picture is fetched from B although A received it, which works through the shared uploads
    // directory. No key is sent: pictures are served without one.
    const picture = await fetch(`${b.url}/${post.image}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
  });

  test('both give the same live record and rounds', async () => {
    let answers: unknown[] = [];
    // They can differ for a moment when the record changes between the two requests.
    await waitUntil(
      async () => {
        answers = await Promise.all([get(a, '/api/vorsk/live'), get(b, '/api/vorsk/live')]);
        return JSON.stringify(answers[0]) === JSON.stringify(answers[1]);
      },
      5000,
      'the same live record',
    );
    expect(answers[1]).toEqual(answers[0]);
    expect(await get(b, '/api/vorsk/today')).toEqual(await get(a, '/api/vorsk/today'));
  });

  test('an operator’s correction of a round, made in the database, is answered by both processes at once', async () => {
    type Round = { round: string; datetime: string; twod: string };
    const [first] = (await get(b, '/api/vorsk/history')) as Round[];
    // Besides comparing the two, this makes both processes answer once before the change, so a
    // list either of them kept would show up as stale below.
    expect(((await get(a, '/api/vorsk/history')) as Round[])[0]).toEqual(first);
    // Always picks a value other than the present one: "00" becomes "01", and anything else, such
    // as "47", becomes "00".
    const twod = first.twod === '00' ? '01' : '00';
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      // The sent date-time is the followers' wall clock; the row is named by its day.
      await client.query('UPDATE rounds SET twod = $1 WHERE round = $2 AND day = $3', [
        twod,
        first.round,
        first.datetime.slice(0, 10),
      ]);
    } finally {
      await client.end();
    }
    // There is no wait between the update and these requests, so an answer kept from before it
    // fails the test.
    for (const proc of [a, b]) expect(((await get(proc, '/api/vorsk/history')) as Round[])[0].twod).toBe(twod);
  });

  test('when A stops, nothing stored is lost and B keeps serving, now running the market itself', async () => {
    const before = {
      posts: await get(b, '/api/vorsk/post/list'),
      messages: await get(b, '/api/vorsk/message/list'),
    };
    // A request A is still answering keeps it from exiting; the market must not wait for it.
    const held = await requestInFlight(a.port);
    // Listens before the signal is sent, so the exit cannot slip by unnoticed.
    const exited = once(a.child, 'exit') as Promise<[number | null]>;
    const stopAt = Date.now();
    a.child.kill('SIGTERM');
    await waitUntil(() => b.output().includes('this process now runs the market'), 2500, 'B to take over');
    expect(Date.now() - stopAt).toBeLessThan(2500);
    // A is still alive at this point, held by the open request, so B took over without waiting for
    // A to exit.
    expect(a.child.exitCode).toBeNull();
    // Sends the body that the held request was waiting for. A can then answer it and exit with
    // code 0, which the next lines check.
    held.connection.write('{}');
    const [code] = await exited;
    expect(code).toBe(0);
    expect(held.received()).toMatch(/^HTTP\/1\.1 200 /);

    expect(await get(b, '/api/vorsk/post/list')).toEqual(before.posts);
    expect(await get(b, '/api/vorsk/message/list')).toEqual(before.messages);

    // The live record still moves on (always open: a new figure every two seconds).
    const first = ((await get(b, '/api/vorsk/live')) as { datetime: string }).datetime;
    await waitUntil(
      async () => ((await get(b, '/api/vorsk/live')) as { datetime: string }).datetime !== first,
      6000,
      'a new live record',
    );

    const left = connect(b);
    const right = connect(b);
    sockets.push(left, right);
    // These sockets are both on B, so the relay is shown to work with one process left.
    await Promise.all([left, right].map((s) => nextEvent(s, 'connect')));
    const received = nextEvent(right, 'twod_message');
    left.emit('twod_message', { username: 'device-2', mes: 'after A stopped' });
    expect((await received)[0]).toMatchObject({ mes: 'after A stopped' });
    const post = (await createPost(asServer(b), 'posted on B')) as { id: number };
    expect(((await get(b, '/api/vorsk/post/list')) as { id: number }[]).map((p) => p.id)).toContain(post.id);
  }, 30_000);
});
