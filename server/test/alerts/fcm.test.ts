// Result alerts through Firebase, with firebase-admin's own requests going to a fake Firebase on
// 127.0.0.1 over TLS: the service account setting, tokens put on the results topic in batches (the
// ones Firebase does not know forgotten) and taken off when a phone leaves, one send per result with
// its collapse key and tag, failures retried, and a stop mid-send. On SQLite, and on PostgreSQL
// under scripts/with-services.mjs.
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type AlertSettings, readFcmSettings } from '../../src/alerts/settings';
import { ServerSettingsError } from '../../src/core/settings_error';
import {
  alertSettingsFor,
  apiHeaders,
  startTestServer,
  TEST_ADMIN_PASSWORD,
  type TestServer,
  type TestServerOptions,
  waitUntil,
} from '../helpers';
import { type FakeFcm, startFakeFcm } from './fake_fcm';

const DAY = '2026-12-18';
/**
 * The offset is fixed at +06:30, so at('12:05:00') is 05:35:00 UTC on DAY whatever the time zone
 * of the machine that runs the tests.
 */
const at = (hm: string): number => Date.parse(`${DAY}T${hm}+06:30`);
const token = (n: number): string => `fcm${String(n).padStart(4, '0')}:APA91b${'x'.repeat(140)}`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The server's clock: runs on from `start` at the real pace. */
function clock(start: number): () => Date {
  // Only the difference between two performance.now() readings counts: taken at 500 and read at
  // 2500, the clock says start plus two seconds. Each call makes a clock of its own, so a server
  // started later in a test begins at the same time of day again.
  const origin = start - performance.now();
  return () => new Date(origin + performance.now());
}

describe('the service account setting', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-fcm-key-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const key = {
    type: 'service_account',
    project_id: 'zarvo-test',
    client_email: 'alerts@zarvo-test.iam.gserviceaccount.com',
    private_key: pem,
  };
  const write = (content: string): string => {
    const file = path.join(dir, 'key.json');
    fs.writeFileSync(file, content);
    return file;
  };

  test('a Firebase key file is read at start', () => {
    const settings = readFcmSettings({ ZARVO_FCM_SERVICE_ACCOUNT: write(JSON.stringify(key)) });
    expect(settings.serviceAccount).toEqual({
      projectId: 'zarvo-test',
      clientEmail: 'alerts@zarvo-test.iam.gserviceaccount.com',
      privateKey: pem,
    });
  });

  // The second column holds functions because this table is built before any beforeEach has run,
  // when dir is still undefined. Each file is therefore named or written inside its test.
  test.each([
    ['no setting', () => undefined, 'ZARVO_ALERTS=fcm needs ZARVO_FCM_SERVICE_ACCOUNT'],
    ['a file that is not there', () => path.join(dir, 'none.json'), 'names a file that cannot be read (ENOENT)'],
    ['a file that is not JSON', () => write(`${pem}{`), 'the file is not JSON'],
    ['another kind of key', () => write(JSON.stringify({ ...key, type: 'authorized_user' })), 'must name the JSON key'],
    ['a key that is not a key', () => write(JSON.stringify({ ...key, private_key: 'secret-words' })), 'must name'],
  ])('%s stops the start, naming the setting and repeating nothing of the file', (_name, file, reason) => {
    const value = file();
    // Stays undefined when readFcmSettings throws nothing, so the instance check below fails
    // instead of the test passing unnoticed.
    let caught: unknown;
    try {
      readFcmSettings(value === undefined ? {} : { ZARVO_FCM_SERVICE_ACCOUNT: value });
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(ServerSettingsError);
    const message = (caught as Error).message;
    expect(message).toContain('ZARVO_FCM_SERVICE_ACCOUNT');
    expect(message).toContain(reason);
    // The second entry is the first line of the key's encoded body. The case that is not JSON
    // writes the whole key, and JSON.parse can quote its input in its error, so passing that
    // error's text on would show up here.
    for (const secret of ['BEGIN PRIVATE KEY', pem.split('\n')[1], 'secret-words'])
      expect(message).not.toContain(secret);
  });
});

describe('result alerts through Firebase', () => {
  let fake: FakeFcm;
  let dataDir: string;
  const servers: TestServer[] = [];
  const lines: string[] = [];
  beforeEach(async () => {
    // The fake comes first because settings() copies its redirect, whose port is known only once
    // it listens. The data directory belongs to the test and not to a server, so a second start()
    // in one test finds what the first server stored.
    fake = await startFakeFcm();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-fcm-'));
    lines.length = 0;
  });
  afterEach(async () => {
    // Servers close before the fake they send to, and the directory goes last, when nothing uses
    // it. splice(0) also empties the list for the next test.
    for (const s of servers.splice(0)) await s.close();
    await fake.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // `extra` overrides the short timings given here, but mode and fcm are set after the spread, so
  // a test cannot change those two through it.
  function settings(extra: Partial<AlertSettings> = {}, subscribePerSecond = 3000): AlertSettings {
    return {
      ...alertSettingsFor('http://127.0.0.1:9', {
        requestTimeoutMs: 2000,
        retryFirstMs: 100,
        retryForMs: 8000,
        registrationsPerHour: 5000,
        ...extra,
      }),
      mode: 'fcm',
      fcm: {
        serviceAccount: {
          projectId: 'zarvo-test',
          clientEmail: 'a@zarvo-test.iam.gserviceaccount.com',
          privateKey: '',
        },
        topic: 'results',
        subscribePerSecond,
        isSubscribePaced: true,
        redirect: fake.redirect,
      },
    };
  }

  async function start(extra: Partial<AlertSettings> = {}, options: TestServerOptions = {}): Promise<TestServer> {
    const server = await startTestServer({
      now: clock(at('12:05:00')),
      dataDir,
      alerts: settings(extra),
      logLevel: 'warn',
      logStream: { write: (line) => lines.push(line) },
      ...options,
    });
    // Listed before the wait below, so afterEach still closes this server when the wait times out.
    servers.push(server);
    // The start records Round3 (12:01 has passed) and the leader's next look alerts it, for the phones
    // registered by then; PostgreSQL answers that look later, so phones register after it.
    await waitUntil(
      async () => (await server.app.store.alerts.alertedSince(DAY)).some((a) => a.subject.endsWith('Round3')),
      10_000,
      "the start's Round3 alert",
    );
    return server;
  }

  const call = async (server: TestServer, method: 'POST' | 'DELETE', t: string): Promise<number> =>
    (
      await fetch(`${server.url}/api/alerts`, {
        method,
        headers: apiHeaders({ 'content-type': 'application/json' }),
        body: JSON.stringify({ token: t }),
      })
    ).status;

  // The value is returned as it came, not turned into a boolean: the tests compare it with exactly
  // true or false, so an answer without the field matches neither.
  const isRegistered = async (server: TestServer, t: string): Promise<unknown> => {
    const res = await fetch(`${server.url}/api/alerts?token=${encodeURIComponent(t)}`, { headers: apiHeaders() });
    return ((await res.json()) as { registered: unknown }).registered;
  };

  async function threeD(server: TestServer, number: string): Promise<void> {
    const res = await fetch(`${server.url}/api/admin/3d`, {
      method: 'PUT',
      headers: { adminpassword: TEST_ADMIN_PASSWORD, 'content-type': 'application/json' },
      body: JSON.stringify({ date: DAY, number }),
    });
    expect(res.status).toBe(200);
  }

  // Registers one phone after another; tokens[i] is token(i + 1), so tokens[5] is token(6). The
  // largest count used, 1,203, stays under the 5,000 registrations an hour that settings() gives.
  async function registerAll(server: TestServer, count: number): Promise<string[]> {
    const tokens = Array.from({ length: count }, (_, i) => token(i + 1));
    for (const t of tokens) expect(await call(server, 'POST', t)).toBe(200);
    return tokens;
  }

  test('tokens go on the topic in batches of 1,000; one Firebase does not know is forgotten; one that leaves comes off', async () => {
    const server = await start();
    // Subscriptions begin while the phones register.
    fake.unknownTokens.add(token(6));
    const tokens = await registerAll(server, 1203);
    // 1,203 phones less the one the fake does not know leaves 1,202 on the topic.
    await waitUntil(() => fake.subscribed('/topics/results').size === 1202, 15_000, 'the subscriptions');
    const adds = fake.subscriptions.filter((s) => s.action === 'add');
    // The number of batches is left open, because subscribing runs alongside registering and may
    // split the tokens differently each time. Only the limit of 1,000 to a request is fixed.
    expect(adds.map((s) => s.tokens.length).every((n) => n <= 1000)).toBe(true);
    expect(adds.every((s) => s.to === '/topics/results')).toBe(true);
    await waitUntil(async () => (await isRegistered(server, tokens[5])) === false, 5000, 'the unknown token forgotten');
    // The fake's results carry no tokens, only one entry per token in request order. The next
    // phone must still be registered, which fails if the server matches an error to the wrong
    // position.
    expect(await isRegistered(server, tokens[6])).toBe(true);

    expect(await call(server, 'DELETE', tokens[0])).toBe(200);
    await waitUntil(() => !fake.subscribed('/topics/results').has(tokens[0]), 5000, 'the token taken off');
    // The fake records a request before it changes the topic, so this entry is there as soon as
    // the wait above ends.
    expect(fake.subscriptions.at(-1)).toMatchObject({ action: 'remove', tokens: [tokens[0]] });
    // Each token is subscribed once.
    await pause(1200);
    expect(adds.flatMap((s) => s.tokens).length).toBe(1203);
  }, 60_000);

  test('an Expo token is refused where alerts go through Firebase', async () => {
    const server = await start();
    expect(await call(server, 'POST', 'ExponentPushToken[abcdefghijklmnop]')).toBe(400);
  });

  test('one send per result to the topic, visible, high priority, an hour to live; a correction replaces it', async () => {
    const server = await start();
    await registerAll(server, 2);
    await threeD(server, '123');
    // The first number must have gone out before the second is set, so that 456 is a correction of
    // an alert already sent. The Round3 alert does not count here: start() waited for it before
    // any phone was registered.
    await waitUntil(() => fake.sends.length === 1, 10_000, 'the topic send');
    await threeD(server, '456');
    await waitUntil(() => fake.sends.length === 2, 10_000, 'the correction');
    // Leaves time for an unwanted third send to show itself.
    await pause(1500);
    expect(fake.sends).toHaveLength(2);
    // Gives 2026-12-18-3D, made of the day and the kind of result but not the number, so 123 and
    // 456 share it. Android replaces a shown notification when another arrives from the same app
    // with the same tag.
    const tag = `${DAY}-3D`;
    expect(fake.sends.map((s) => s.message)).toEqual([
      {
        topic: 'results',
        notification: { title: '3D  123', body: DAY },
        data: { screen: 'home' },
        android: {
          priority: 'high',
          ttl: '3600s',
          collapse_key: tag,
          notification: { channel_id: 'results', tag, sound: 'default' },
        },
      },
      expect.objectContaining({ notification: { title: 'Corrected: 3D  456', body: DAY } }),
    ]);
    expect(fake.sends[1].message.android).toMatchObject({ collapse_key: tag, notification: { tag } });
    expect(fake.sends[0].authorization).toBe('Bearer fake-firebase-access-token');
  });

  test.each([
    ['429 with Retry-After', 429],
    ['500', 500],
    ['no answer', 'hang'],
  ] as const)('a send that fails (%s) is tried again and taken once', async (_name, mode) => {
    const server = await start();
    await registerAll(server, 1);
    // The fake's mode applies to subscriptions as well as sends, so the phone must be on the topic
    // before the mode changes, or its subscription would fail too.
    await waitUntil(() => fake.subscribed('/topics/results').size === 1, 5000, 'the subscription');
    fake.mode = mode;
    await threeD(server, '321');
    await waitUntil(() => fake.sends.length >= 1, 10_000, 'the first try');
    await pause(300);
    // The fake fixes the mode of a request when its body has arrived, so this changes later
    // requests only. In the 'hang' case the first try stays held until the server gives up on it,
    // after requestTimeoutMs (2 seconds).
    fake.mode = 'answer';
    await waitUntil(() => fake.sends.some((s) => s.answered === 'answer'), 10_000, 'the retry');
    await pause(1000);
    // Failed tries carry their own mode in `answered` and are not counted; a second accepted send
    // within the pause would make this two.
    expect(fake.sends.filter((s) => s.answered === 'answer')).toHaveLength(1);
  });

  // firebase-admin itself sends a request again after a reset connection or an answer it cannot
  // read (up to four times): a repeat carries the same collapse key and tag, so on the phone it
  // replaces the alert rather than adding one.
  test.each([
    ['a body that is not JSON', 'malformed'],
    ['a 200 dripped a byte a second', 'drip'],
  ] as const)(
    '%s holds nothing up: the next result goes out, and any repeat replaces the alert',
    async (_name, mode) => {
      const server = await start();
      await registerAll(server, 1);
      await waitUntil(() => fake.subscribed('/topics/results').size === 1, 5000, 'the subscription');
      // In 'drip' the first answer is {"name":"projects/zarvo-test/messages/1"}, 41 bytes, so it
      // takes about 41 seconds to finish. That is far beyond the request timeout and the 8 seconds
      // allowed for the correction below, which therefore cannot be waiting for it.
      fake.mode = mode;
      await threeD(server, '321');
      await waitUntil(() => fake.sends.length >= 1, 10_000, 'the odd send');
      await pause(1500);
      fake.mode = 'answer';
      await threeD(server, '654');
      await waitUntil(
        () => fake.sends.some((s) => s.message.notification !== undefined && JSON.stringify(s.message).includes('654')),
        8000,
        'the correction',
      );
      await pause(1000);
      // Sends of 321 may be repeated any number of times, so they are not counted. What must hold
      // is that the set of collapse keys has a single member.
      const keys = new Set(
        fake.sends.map((s) => JSON.stringify((s.message.android as { collapse_key: unknown }).collapse_key)),
      );
      expect(keys).toEqual(new Set([JSON.stringify(`${DAY}-3D`)]));
      expect(fake.sends.filter((s) => JSON.stringify(s.message).includes('654'))).toHaveLength(1);
    },
  );

  test('a server that stops while its send is answered records it: after the restart nothing is sent again', async () => {
    // Both limits are well above the one second for which the answer is held back, so neither the
    // request nor the stop should give up before it comes.
    const first = await start({ requestTimeoutMs: 5000 }, { shutdownMs: 5000 });
    await registerAll(first, 1);
    await waitUntil(() => fake.subscribed('/topics/results').size === 1, 5000, 'the subscription');
    fake.mode = 'hang';
    await threeD(first, '777');
    await waitUntil(() => fake.sends.length === 1, 10_000, 'the send under way');
    // The fake answers a second into the stop.
    const closing = first.close();
    // This test closes the server itself, so it is taken off the list that afterEach closes.
    servers.splice(servers.indexOf(first), 1);
    await pause(1000);
    // The held request gets its 200 from releaseHeld whatever the mode is. The mode matters for
    // the restarted server, whose requests would otherwise hang.
    fake.mode = 'answer';
    await fake.releaseHeld();
    await closing;
    // Started only after the first server has closed, on the same data directory. The one send of
    // 777 was answered during the stop, so a second entry in fake.sends would mean that its
    // outcome was not stored.
    await start();
    await pause(2500);
    expect(fake.sends).toHaveLength(1);
  });
});
