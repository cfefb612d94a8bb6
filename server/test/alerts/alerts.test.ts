// Result alerts against the real server and a fake push service: registration and its limits,
// one alert per phone per result (also across a stop mid-send), corrections, phones the service
// no longer knows, and failures retried for a bounded time. Runs on SQLite, and on PostgreSQL
// under scripts/with-services.mjs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { AlertSettings } from '../../src/alerts/settings';
import {
  alertSettingsFor,
  apiHeaders,
  startTestServer,
  TEST_ADMIN_PASSWORD,
  type TestServer,
  type TestServerOptions,
  waitUntil,
} from '../helpers';
import { type FakePush, startFakePush } from './fake_push';

/** Friday 18 December 2026, on the followers' clock (Yangon) that the rounds keep. */
const DAY = '2026-12-18';
/**
 * Epoch milliseconds of a wall-clock time on DAY. The offset is written out, so the result doesn't
 * depend on the time zone of the machine: at('12:01:00') is 05:31:00 UTC. Times with or without
 * seconds can be parsed.
 */
const at = (hm: string): number => Date.parse(`${DAY}T${hm}+06:30`);

/**
 * The same n gives the same token, so a test can name a phone again by its number. The number is
 * padded to four digits: token(7) holds phone0007.
 */
const token = (n: number): string => `ExponentPushToken[phone${String(n).padStart(4, '0')}xxxxxxxxxxxxx]`;

/** The server's clock: runs on from `start` at the real pace, and jumps when set. */
type Clock = { now: () => Date; set: (ms: number) => void };
/**
 * Keeps one number, the distance between the pretended time and performance.now(). Started at 1000
 * when performance.now() is 400, origin is 600, and 50 ms later now() gives 450 + 600 = 1050. Both
 * functions close over the same origin, so a server that was handed just `now` sees a later `set`
 * at once.
 */
function clock(start: number): Clock {
  let origin = start - performance.now();
  return { now: () => new Date(origin + performance.now()), set: (ms) => (origin = ms - performance.now()) };
}

/**
 * Settings short enough for a test to sit through retries and receipts in real time. `extra` is
 * spread last, so whatever a test passes replaces the value here.
 */
function alertSettings(fake: FakePush, extra: Partial<AlertSettings> = {}): AlertSettings {
  return alertSettingsFor(fake.url, {
    requestTimeoutMs: 500,
    retryFirstMs: 50,
    // Long enough that a loaded machine still retries a failed chunk; the give-up test sets its own.
    retryForMs: 8000,
    receiptDelayMs: 0,
    registrationsPerHour: 1000,
    ...extra,
  });
}

/**
 * One request to the alert routes. It doesn't throw on an error status, since many tests expect a
 * 4xx or 5xx and compare status and body together. `query` has to bring its own question mark.
 */
async function call(
  server: TestServer,
  method: 'GET' | 'POST' | 'DELETE',
  body?: unknown,
  query = '',
): Promise<{ status: number; body: Record<string, unknown> }> {
  // The content type goes out just when there is a body; a GET passes undefined and sends neither.
  const res = await fetch(`${server.url}/api/alerts${query}`, {
    method,
    headers: apiHeaders(body === undefined ? {} : { 'content-type': 'application/json' }),
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // The body is parsed whatever the status, so an answer that is not JSON rejects here and fails
  // the test.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const register = (server: TestServer, t: string) => call(server, 'POST', { token: t });

/**
 * A server started after 12:01 records Round3 as it starts, and its alert is made at the leader's
 * next look, for the phones registered by then. How soon that look comes after the start depends
 * on the store (PostgreSQL answers later): tests that register phones after the start wait for it.
 */
async function round3Alerted(server: TestServer, startedAt: number): Promise<void> {
  // Before 12:01 there is no Round3 to alert, and waiting for one would run into the 10 s limit. A
  // start at exactly 12:01:00 does wait.
  if (startedAt < at('12:01:00')) return;
  await waitUntil(
    async () => (await server.app.store.alerts.alertedSince(DAY)).some((a) => a.subject.endsWith('Round3')),
    10_000,
    "the start's Round3 alert",
  );
}
/**
 * The token is encoded because it contains square brackets. The field is returned as it came, not
 * turned into a boolean: an answer without it gives undefined, which fails toBe(false) instead of
 * passing for "not registered".
 */
const isRegistered = async (server: TestServer, t: string): Promise<unknown> =>
  (await call(server, 'GET', undefined, `?token=${encodeURIComponent(t)}`)).body.registered;

/**
 * Enters a result the way the operator does. The status is checked here, so a refused entry fails
 * at once and not later as a wait for an alert that runs out.
 */
async function operator(server: TestServer, route: string, fields: Record<string, string>): Promise<void> {
  const res = await fetch(`${server.url}/api/admin/${route}`, {
    method: 'PUT',
    headers: { adminpassword: TEST_ADMIN_PASSWORD, 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  });
  expect(res.status).toBe(200);
}

/**
 * The round's figures as the server serves them. Tests build the expected alert text from these,
 * because the market's figures are not fixed in advance. A missing round throws, naming it.
 */
async function todayRound(server: TestServer, round: string): Promise<Record<string, string>> {
  const res = await fetch(`${server.url}/api/vorsk/today`, { headers: apiHeaders() });
  const rounds = (await res.json()) as Record<string, string>[];
  const found = rounds.find((r) => r.round === round);
  if (found === undefined) throw new Error(`no ${round} today`);
  return found;
}

/**
 * Waits in real time, mostly to give an unwanted send the chance to show itself before a test
 * asserts that none came. A clock made by `clock` runs on meanwhile.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * alertsSent presents this as its bearer token, so a test that reads the counts starts its server
 * with the same value as metricsToken.
 */
const METRICS_TOKEN = 'm'.repeat(32);

/** The alerts handed to the push service so far, by outcome, as /metrics shows them. */
async function alertsSent(server: TestServer): Promise<Record<string, number>> {
  const res = await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
  const counts: Record<string, number> = {};
  // The m flag makes ^ and $ match at line ends, so the pattern picks single lines out of the
  // whole page. A line with outcome="lost" and the value 150 becomes counts.lost = 150; an outcome
  // without a line stays undefined.
  for (const [, outcome, n] of (await res.text()).matchAll(/^zarvo_alerts_sent_total\{outcome="(\w+)"\} (\d+)$/gm)) {
    counts[outcome] = Number(n);
  }
  return counts;
}

describe('result alert routes', () => {
  let fake: FakePush;
  let server: TestServer | undefined;
  beforeEach(async () => {
    fake = await startFakePush();
  });
  // The server closes while the fake service it sends to is still up. Clearing the variable keeps
  // a following test that fails before its own start from closing the same server twice.
  afterEach(async () => {
    await server?.close();
    server = undefined;
    await fake.close();
  });

  // The clock stands still at 10:00, before the alerted rounds, so these tests see registration
  // without any sends. `options` comes last: a test that passes its own `alerts` replaces the
  // whole settings object and has to build it with alertSettings again.
  const start = (options: TestServerOptions = {}) =>
    startTestServer({ now: () => new Date(at('10:00:00')), alerts: alertSettings(fake), ...options });

  test('a phone registers, is found registered, and leaves; all behind the apikey', async () => {
    server = await start();
    expect(await isRegistered(server, token(1))).toBe(false);
    expect(await register(server, token(1))).toEqual({ status: 200, body: { registered: true } });
    // Registering a known phone again gives the same answer as the first time, so an app may
    // repeat it freely.
    expect(await register(server, token(1))).toEqual({ status: 200, body: { registered: true } });
    expect(await isRegistered(server, token(1))).toBe(true);
    expect(await call(server, 'DELETE', { token: token(1) })).toEqual({ status: 200, body: { registered: false } });
    expect(await isRegistered(server, token(1))).toBe(false);
    // Sent without apiHeaders on purpose: this is the one request here that lacks the apikey.
    const keyless = await fetch(`${server.url}/api/alerts?token=${encodeURIComponent(token(1))}`);
    expect(keyless.status).toBe(401);
  });

  // The bodies go through `call` and not `register`, which could not leave the token out. The last
  // case is one past the limit: 18 characters up to the bracket, 182 letters and the closing
  // bracket make 201.
  test.each([
    ['no token', {}, 'token is required: the Expo push token of the phone'],
    ['a number', { token: 42 }, 'token must be a text, the Expo push token of the phone'],
    [
      'an FCM token',
      { token: 'dXJ0aGlzaXNhZmNtdG9rZW4' },
      'token must be an Expo push token such as ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]',
    ],
    [
      'a token with a space',
      { token: 'ExponentPushToken[ab cd]' },
      'token must be an Expo push token such as ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]',
    ],
    [
      'a token of 201 characters',
      { token: `ExponentPushToken[${'a'.repeat(182)}]` },
      'token must be at most 200 characters',
    ],
  ])('%s is refused with its reason', async (_name, body, reason) => {
    server = await start();
    expect(await call(server, 'POST', body)).toEqual({ status: 400, body: { code: reason } });
  });

  test('a token of exactly 200 characters is taken', async () => {
    server = await start();
    // The other side of the same limit: 18 + 181 + 1 = 200.
    const long = `ExponentPushToken[${'a'.repeat(181)}]`;
    expect(long).toHaveLength(200);
    expect((await register(server, long)).status).toBe(200);
  });

  test('past the limits the server answers 429 or 507 and keeps no more', async () => {
    // The two limits are set so that both are met in one run. Three phones fill the store, the
    // fourth is refused with 507, and phone 1 registers again: five registrations, the refused one
    // included. The sixth gets 429, although the store is full too, so the hourly limit is checked
    // ahead of the store's.
    server = await start({ alerts: alertSettings(fake, { maxTokens: 3, registrationsPerHour: 5 }) });
    for (let n = 1; n <= 3; n++) expect((await register(server, token(n))).status).toBe(200);
    expect(await register(server, token(4))).toEqual({
      status: 507,
      body: { code: 'the server takes no more phones for result alerts (3 in all)' },
    });
    // The refused phone must not have been kept. This is a GET and doesn't use up one of the five
    // registrations.
    expect(await isRegistered(server, token(4))).toBe(false);
    // A known phone may register again while the store is full.
    expect((await register(server, token(1))).status).toBe(200);
    expect(await register(server, token(5))).toEqual({
      status: 429,
      body: { code: 'at most 5 registrations for result alerts per address in an hour' },
    });
  });

  test('an address at its limit stays at it however many other addresses register meanwhile', async () => {
    // The test's requests all come from the local machine. Naming it as a trusted proxy makes the
    // server take the address from x-forwarded-for, which lets one test play thousands of
    // addresses.
    server = await start({
      alerts: alertSettings(fake, { registrationsPerHour: 3 }),
      trustedProxies: ['127.0.0.1'],
    });
    // Each address registers the same phone, so the store holds one token throughout and its own
    // limit cannot interfere with the count per address.
    const from = (address: string) =>
      fetch(`${server!.url}/api/alerts`, {
        method: 'POST',
        headers: apiHeaders({ 'content-type': 'application/json', 'x-forwarded-for': address }),
        body: JSON.stringify({ token: token(1) }),
      }).then(async (res) => {
        // The body is read to its end though it isn't needed, so that fetch can free the
        // connection for the thousands of requests that follow.
        await res.arrayBuffer();
        return res.status;
      });
    for (let n = 0; n < 3; n++) expect(await from('203.0.113.7')).toBe(200);
    expect(await from('203.0.113.7')).toBe(429);
    // More addresses than the rate-limit plugin's store keeps (5,000).
    for (let batch = 0; batch < 60; batch++) {
      // 60 batches of 100 make 6,000 different addresses, one request from each. The batch number
      // is split over the two middle octets: batch 37 gives 18 + 2 = 20 and 5.
      const statuses = await Promise.all(
        Array.from({ length: 100 }, (_, i) => from(`198.${18 + (batch >> 4)}.${batch & 15}.${i}`)),
      );
      // Any refusal here would mean that addresses share a count, as each is well under its limit
      // of 3.
      expect(statuses.every((status) => status === 200)).toBe(true);
    }
    // Had the first address's count been pushed out by the 6,000 others, it would start afresh and
    // get 200.
    expect(await from('203.0.113.7')).toBe(429);
  }, 60_000);

  test('with alerts off the routes say so, and nothing is sent', async () => {
    // No `alerts` setting is passed. The clock is at 12:05, after Round3, so a server with alerts
    // on would have a result to deal with.
    server = await startTestServer({ now: () => new Date(at('12:05:00')) });
    expect(await register(server, token(1))).toEqual({
      status: 503,
      body: { code: 'result alerts are off on this server' },
    });
    await pause(1200);
    expect(fake.sendRequests).toEqual([]);
  });
});

describe('sending result alerts', () => {
  let fake: FakePush;
  // A list, since the restart tests run a second server after the first. Those tests take the
  // server they closed out of it themselves.
  const servers: TestServer[] = [];
  let dataDir: string;
  beforeEach(async () => {
    fake = await startFakePush();
    // One directory for each test, shared by the servers it starts, so that a restarted server
    // finds what the first one recorded.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-alerts-'));
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its contents. The directory is removed after
    // the servers using it have closed.
    for (const s of servers.splice(0)) await s.close();
    await fake.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Starts a server on the test's shared directory and returns once a Round3 from before the start
  // is behind it. Without that wait, phones registered next could still receive Round3 and upset
  // the exact counts of deliveries.
  async function start(time: Clock, extra: Partial<AlertSettings> = {}, options: TestServerOptions = {}) {
    const server = await startTestServer({ now: time.now, dataDir, alerts: alertSettings(fake, extra), ...options });
    servers.push(server);
    await round3Alerted(server, time.now().getTime());
    return server;
  }

  // Registers one phone after another and returns the tokens in that order, so tokens[0] is phone
  // 1.
  async function registerAll(server: TestServer, count: number): Promise<string[]> {
    const tokens = Array.from({ length: count }, (_, i) => token(i + 1));
    for (const t of tokens) expect((await register(server, t)).status).toBe(200);
    return tokens;
  }

  test('Round3, Round6 and a 3D reach every phone once, with their figures', async () => {
    // A minute before Round3: the phones are registered and the 1.5 s pause is over while that
    // round is still to come.
    const time = clock(at('11:59:00'));
    const server = await start(time);
    const tokens = await registerAll(server, 3);
    await pause(1500);
    // Round1 and Round2 are not alerted.
    expect(fake.delivered).toEqual([]);

    time.set(at('12:01:02'));
    await waitUntil(() => fake.delivered.length === 3, 10_000, 'the Round3 alerts');
    const round3 = await todayRound(server, 'Round3');
    for (const t of tokens) {
      // Comparing the whole list checks two things at once: the exact message, and that the phone
      // got no second one.
      expect(fake.deliveredTo(t)).toEqual([
        {
          to: t,
          title: `12:01 PM  ${round3.twod}`,
          body: `Set ${round3.set_index}  Val ${round3.value}`,
          data: { screen: 'home' },
          channelId: 'results',
          priority: 'high',
        },
      ]);
    }

    time.set(at('16:30:01'));
    await waitUntil(() => fake.delivered.length === 6, 10_000, 'the Round6 alerts');
    const round6 = await todayRound(server, 'Round6');
    // Index 1, because the phone's first message is its Round3 alert.
    expect(fake.deliveredTo(tokens[0])[1].title).toBe(`04:30 PM  ${round6.twod}`);

    // The clock does not bring the 3D here; the operator enters it, and the entry alone sets off
    // the alert.
    await operator(server, '3d', { date: DAY, number: '123' });
    await waitUntil(() => fake.delivered.length === 9, 10_000, 'the 3D alerts');
    expect(fake.deliveredTo(tokens[2])[2]).toMatchObject({ title: '3D  123', body: DAY });

    // Nothing is sent twice, however long the server looks.
    await pause(1500);
    // Three phones times three results.
    expect(fake.delivered).toHaveLength(9);
  });

  test('a correction of an alerted result sends one corrected alert; an unchanged entry sends none', async () => {
    const time = clock(at('12:01:30'));
    const server = await start(time);
    const [phone] = await registerAll(server, 1);
    await operator(server, '3d', { date: DAY, number: '123' });
    await waitUntil(() => fake.delivered.length === 1, 10_000, 'the 3D alert');
    // Round3 was recorded at the start, before the phone registered: it is not sent to it.
    expect(fake.deliveredTo(phone).map((m) => m.title)).toEqual(['3D  123']);

    // Of these three entries one changes something: 123 repeats the alerted number, 456 corrects
    // it, and the second 456 repeats the correction. Hence one more alert.
    await operator(server, '3d', { date: DAY, number: '123' });
    await operator(server, '3d', { date: DAY, number: '456' });
    await operator(server, '3d', { date: DAY, number: '456' });
    await waitUntil(() => fake.delivered.length === 2, 10_000, 'the corrected alert');
    // The phone was not sent the original Round3, yet it does get the correction. The figures
    // entered end in 7 and 0, which make the 70 in the expected title.
    await operator(server, 'round', { date: DAY, round: 'Round3', set_index: '1,234.57', value: '45,670.00' });
    await waitUntil(() => fake.delivered.length === 3, 10_000, 'the corrected Round3');
    await pause(1500);
    expect(fake.deliveredTo(phone).map((m) => m.title)).toEqual([
      '3D  123',
      'Corrected: 3D  456',
      'Corrected: 12:01 PM  70',
    ]);
  });

  test('phones the service no longer knows, at sending or in a receipt, are forgotten', async () => {
    const time = clock(at('12:05:00'));
    const server = await start(time);
    const tokens = await registerAll(server, 4);
    // Two ways to learn that a phone is gone: phone 2 is refused in the answer to the send, while
    // phone 3 is accepted there and reported later, in its receipt.
    fake.goneAtSend.add(tokens[1]);
    fake.goneAtReceipt.add(tokens[2]);
    await operator(server, '3d', { date: DAY, number: '777' });
    // The receipt is read after the send is answered, so once phone 3 is forgotten phone 2 has
    // been dealt with as well.
    await waitUntil(async () => (await isRegistered(server, tokens[2])) === false, 10_000, 'the receipt read');
    expect(await Promise.all(tokens.map((t) => isRegistered(server, t)))).toEqual([true, false, false, true]);
    // Three and not four: the phone refused at sending has no receipt to ask for.
    expect(fake.receiptRequests.flat().length).toBe(3);
  });

  test.each([
    ['429', 429],
    ['500', 500],
    ['no answer', 'hang'],
  ] as const)('a chunk that fails (%s) is sent again and arrives once', async (_name, mode) => {
    const time = clock(at('12:05:00'));
    const server = await start(time);
    const tokens = await registerAll(server, 2);
    fake.mode = mode;
    await operator(server, '3d', { date: DAY, number: '321' });
    await waitUntil(() => fake.sendRequests.length >= 1, 10_000, 'the first try');
    // Less than the 500 ms request timeout. An unanswered first try is therefore still open when
    // the service recovers, while a 429 or 500 leaves room for retries that fail as well.
    await pause(300);
    fake.mode = 'answer';
    await waitUntil(() => fake.delivered.length === 2, 10_000, 'the retry');
    // Leaves time for a surplus retry to arrive before the deliveries are counted.
    await pause(500);
    expect(tokens.map((t) => fake.deliveredTo(t).length)).toEqual([1, 1]);
  });

  test('/metrics counts the alerts handed over, one a phone, by what became of them', async () => {
    const time = clock(at('12:05:00'));
    const server = await start(time, {}, { metricsToken: METRICS_TOKEN });
    // Every outcome is listed at zero before the first send, not just those that have happened.
    expect(await alertsSent(server)).toEqual({ accepted: 0, refused: 0, unregistered: 0, retrying: 0, lost: 0 });
    const tokens = await registerAll(server, 4);
    fake.goneAtSend.add(tokens[3]);
    fake.mode = 500;
    await operator(server, '3d', { date: DAY, number: '555' });
    await waitUntil(() => fake.sendRequests.length >= 1, 10_000, 'the first try');
    fake.mode = 'answer';
    await waitUntil(() => fake.delivered.length === 3, 10_000, 'the retry');
    // The service has delivered before the server has read the answer and counted it, so the count
    // needs a wait of its own.
    await waitUntil(async () => (await alertsSent(server)).unregistered === 1, 5000, 'the count');
    // A loaded machine may try the failing service more than once before it answers.
    const failedTries = fake.sendRequests.filter((r) => r.answered === 500).length;
    // The chunk holds four phones, and a failed try counts each of them under retrying: two failed
    // tries would give 8. The final outcomes add up to the four phones, 3 accepted and 1
    // unregistered.
    expect(await alertsSent(server)).toEqual({
      accepted: 3,
      refused: 0,
      unregistered: 1,
      retrying: 4 * failedTries,
      lost: 0,
    });
  });

  test('a chunk that keeps failing is given up after the time allowed, with one log line', async () => {
    const lines: string[] = [];
    const time = clock(at('12:05:00'));
    // The shorter retryForMs brings the give-up within the test's waits; the usual 8 s would leave
    // little of the 10 s allowed.
    const server = await start(
      time,
      { retryForMs: 1500 },
      { logLevel: 'error', logStream: { write: (line) => lines.push(line) }, metricsToken: METRICS_TOKEN },
    );
    await registerAll(server, 150);
    fake.mode = 500;
    await operator(server, '3d', { date: DAY, number: '999' });
    await waitUntil(() => lines.some((l) => l.includes('could not reach')), 10_000, 'the give-up');
    // The other chunk gives up at the same moment, give or take one try.
    await pause(500);
    // Counted twice, a second apart: an equal number shows that the retries have stopped.
    const tries = fake.sendRequests.length;
    await pause(1000);
    expect(fake.sendRequests.length).toBe(tries);
    const givenUp = lines.filter((l) => l.includes('could not reach'));
    // One line for the result, though two chunks were given up.
    expect(givenUp).toHaveLength(1);
    expect(JSON.parse(givenUp[0])).toMatchObject({ subject: `${DAY} 3D`, reason: expect.stringContaining('HTTP 500') });
    // Two chunks (100 and 50 phones), each tried more than once.
    expect(fake.sendRequests.length).toBeGreaterThan(2);
    // The service works again, but what was given up must stay so: nothing may be delivered late.
    fake.mode = 'answer';
    await pause(500);
    expect(fake.delivered).toEqual([]);
    expect(await alertsSent(server)).toMatchObject({ accepted: 0, lost: 150 });
  });

  test('a server that stops while its send is answered records the answer: after the restart no phone gets it again', async () => {
    const time = clock(at('12:05:00'));
    // Both limits are well above the 1 s the answer takes. With the usual request timeout of 500
    // ms the send would be cut before its answer, and the stop would have nothing to record.
    const first = await start(time, { requestTimeoutMs: 5000 }, { shutdownMs: 5000 });
    const tokens = await registerAll(first, 3);
    fake.mode = 'late';
    fake.answerDelayMs = 1000;
    await operator(first, '3d', { date: DAY, number: '555' });
    // The stop has to fall between the request and its answer, so the test closes the server as
    // soon as the service has the request.
    await waitUntil(() => fake.sendRequests.length === 1, 10_000, 'the claimed batch');
    await first.close();
    // Already closed here, so it must leave the list that afterEach closes.
    servers.splice(servers.indexOf(first), 1);

    fake.mode = 'answer';
    await start(time);
    await pause(2000);
    expect(tokens.map((t) => fake.deliveredTo(t).length)).toEqual([1, 1, 1]);
    // The service saw a single request over both servers' lives, so the second start sent nothing.
    expect(fake.sendRequests.map((r) => r.answered)).toEqual(['late']);
  });

  test('a stop whose send is never answered cuts it within the stop time, and the next start sends it once', async () => {
    const time = clock(at('12:05:00'));
    // A 30 s request timeout rules out that the send ends by itself: it is the 1 s stop time that
    // cuts it.
    const first = await start(time, { requestTimeoutMs: 30_000 }, { shutdownMs: 1000 });
    const tokens = await registerAll(first, 3);
    fake.mode = 'hang';
    await operator(first, '3d', { date: DAY, number: '555' });
    await waitUntil(() => fake.sendRequests.length === 1, 10_000, 'the claimed batch');
    const stopping = performance.now();
    await first.close();
    // The stop time of 1 s plus slack for a loaded machine, and still far from the 30 s of the
    // request.
    expect(performance.now() - stopping).toBeLessThan(3000);
    servers.splice(servers.indexOf(first), 1);

    fake.mode = 'answer';
    await start(time);
    await waitUntil(() => fake.delivered.length === 3, 10_000, 'the batch sent by the next start');
    await pause(1500);
    expect(tokens.map((t) => fake.deliveredTo(t).length)).toEqual([1, 1, 1]);
    // The claimed batch was not lost with the stop: the first request went unanswered and the
    // second, from the new server, was taken.
    expect(fake.sendRequests.map((r) => r.answered)).toEqual(['hang', 'answer']);
  });

  test('the access token is sent as the service asks, when set', async () => {
    const time = clock(at('12:05:00'));
    const server = await start(time, { accessToken: 'expo-secret-access-token' });
    await registerAll(server, 1);
    await operator(server, '3d', { date: DAY, number: '100' });
    await waitUntil(() => fake.delivered.length === 1, 10_000, 'the alert');
    expect(fake.sendRequests[0].authorization).toBe('Bearer expo-secret-access-token');
  });
});

describe('a push service that answers badly', () => {
  let fake: FakePush;
  let server: TestServer | undefined;
  const lines: string[] = [];
  beforeEach(async () => {
    fake = await startFakePush();
    // Emptied in place, because the servers' log streams write to this same array.
    lines.length = 0;
  });
  afterEach(async () => {
    await server?.close();
    server = undefined;
    await fake.close();
  });

  // Sets the outer `server`, which the tests and afterEach use. Log lines are collected from the
  // warn level up, so the tests can count what was logged about an odd answer.
  async function start(extra: Partial<AlertSettings> = {}): Promise<TestServer> {
    server = await startTestServer({
      now: clock(at('12:05:00')).now,
      alerts: alertSettings(fake, extra),
      logLevel: 'warn',
      logStream: { write: (line) => lines.push(line) },
      metricsToken: METRICS_TOKEN,
    });
    await round3Alerted(server, at('12:05:00'));
    return server;
  }

  async function registerAll(count: number): Promise<string[]> {
    const tokens = Array.from({ length: count }, (_, i) => token(i + 1));
    for (const t of tokens) expect((await register(server!, t)).status).toBe(200);
    return tokens;
  }

  const unreadableLines = (): string[] => lines.filter((l) => l.includes('could not be read'));

  // Each case gives a function that spoils the ticket of phone 2. It runs inside the test, when
  // the fake service and the tokens exist.
  test.each([
    ['a null ticket', (tokens: string[]) => fake.oddTickets.set(tokens[1], null)],
    ['a ticket whose id is an object', (tokens: string[]) => fake.oddTickets.set(tokens[1], { status: 'ok', id: {} })],
  ])('%s is refused and logged once; the other phones are recorded and nothing is sent again', async (_name, spoil) => {
    await start();
    const tokens = await registerAll(3);
    spoil(tokens);
    await operator(server!, '3d', { date: DAY, number: '135' });
    await waitUntil(async () => (await alertsSent(server!)).accepted === 2, 10_000, 'the tickets recorded');
    // A later alert is not held up behind the odd one.
    await operator(server!, '3d', { date: DAY, number: '246' });
    // One request for each of the two results. A retry of the odd ticket would be a third.
    await waitUntil(() => fake.sendRequests.length === 2, 10_000, 'the correction');
    await pause(1500);
    expect(fake.sendRequests).toHaveLength(2);
    // The phone with the odd ticket got both messages too: the service had taken them, so sending
    // again would have shown the alert twice.
    expect(tokens.map((t) => fake.deliveredTo(t).length)).toEqual([2, 2, 2]);
    // The odd ticket stays set for both sends: two phones accepted twice make 4, one phone refused
    // twice makes 2.
    expect(await alertsSent(server!)).toMatchObject({ accepted: 4, refused: 2, retrying: 0 });
    expect(unreadableLines()).toHaveLength(2);
    expect(JSON.parse(unreadableLines()[0])).toMatchObject({ subject: `${DAY} 3D`, unreadable: 1 });
  });

  // These functions replace the entire answer, not a single ticket. In the second case slice(1)
  // leaves one ticket for two phones, and then neither phone is counted as accepted.
  test.each([
    ['tickets that are null', () => JSON.stringify({ data: null })],
    ['fewer tickets than phones', (tickets: unknown[]) => JSON.stringify({ data: tickets.slice(1) })],
    ['an answer that is not JSON', () => '<html>busy</html>'],
  ])('%s: the whole chunk is refused, logged once, and not sent again', async (_name, oddAnswer) => {
    await start();
    const tokens = await registerAll(2);
    fake.oddAnswer = oddAnswer;
    await operator(server!, '3d', { date: DAY, number: '135' });
    await waitUntil(async () => (await alertsSent(server!)).refused === 2, 10_000, 'the refusal recorded');
    await pause(1500);
    expect(fake.sendRequests).toHaveLength(1);
    // The messages had arrived although the answer was unusable, which is why the chunk must not
    // be repeated.
    expect(tokens.map((t) => fake.deliveredTo(t).length)).toEqual([1, 1]);
    expect(unreadableLines()).toHaveLength(1);
  });

  test('an answer dripped a byte a second is cut at the time limit, and a correction goes out meanwhile', async () => {
    await start({ requestTimeoutMs: 600 });
    const tokens = await registerAll(2);
    fake.mode = 'drip';
    await operator(server!, '3d', { date: DAY, number: '135' });
    await waitUntil(() => fake.sendRequests.length === 1, 10_000, 'the dripped send');
    // Switched once the first request is in, so the correction gets a normal answer.
    fake.mode = 'answer';
    await operator(server!, '3d', { date: DAY, number: '246' });
    await waitUntil(() => fake.sendRequests.length === 2, 5000, 'the correction, while the drip would go on');
    await pause(1000);
    // Taken by the service before its answer was cut: not sent again.
    expect(tokens.map((t) => fake.deliveredTo(t).map((m) => m.title))).toEqual([
      ['3D  135', 'Corrected: 3D  246'],
      ['3D  135', 'Corrected: 3D  246'],
    ]);
    // Unlike a send that gets no answer, which is tried again, one cut in the middle of its answer
    // is not.
    expect(fake.sendRequests).toHaveLength(2);
  });

  test('an answer past 1 MB is cut when it passes the size, and asked for uncompressed', async () => {
    await start();
    await registerAll(2);
    fake.mode = 'huge';
    await operator(server!, '3d', { date: DAY, number: '135' });
    await waitUntil(async () => (await alertsSent(server!)).refused === 2, 10_000, 'the refusal recorded');
    await pause(500);
    expect(fake.sendRequests).toHaveLength(1);
    // Without compression the bytes that arrive are the bytes of the answer, so a small compressed
    // body cannot unfold past the size limit.
    expect(fake.sendRequests[0].acceptEncoding).toBe('identity');
    // 16 MB were to come; the client stopped reading soon after 1 MB (the rest is socket buffers).
    expect(fake.answerBytesWritten[0]).toBeLessThan(8 * 1024 * 1024);
    expect(unreadableLines()).toHaveLength(1);
  });
});
