/*
 * Exercises the liveness, readiness and metrics endpoints over real HTTP, together with the
 * settings behind them. The settings cases hand readServerSettings a small environment object and
 * start no server. The others start one through startTestServer on a shared clock and talk to it
 * with fetch. A failing dependency is staged by replacing a method on the running app, which
 * nothing puts back, so every test that needs a server gets a new one and closes it afterwards.
 */
import type { AddressInfo } from 'node:net';

import { readServerSettings } from '../../src/settings/settings';
import { apiHeaders, clockFrom, startTestServer, TEST_REDIS_URL, type TestServer, TRADING_DAY } from '../helpers';

/**
 * 48 characters: sixteen f and 32 hex digits. Near misses below are cut from it or added to it, at
 * 47 and 49.
 */
const TOKEN = 'f'.repeat(16) + '0123456789abcdef0123456789abcdef';
/**
 * 03:30 UTC on the same date. The clock starts when the module loads and keeps running, so later
 * tests see a slightly later time.
 */
const now = clockFrom(`${TRADING_DAY}T10:00:00+06:30`);

describe('the health and metrics settings', () => {
  // '9100 '.repeat(2) is "9100 9100 ", which a lenient parse would take for 9100. %j prints each
  // value as JSON, so spaces show in the test title.
  test.each([
    ['ZARVO_METRICS_PORT', '0'],
    ['ZARVO_METRICS_PORT', '70000'],
    ['ZARVO_METRICS_PORT', '9100 '.repeat(2)],
    ['ZARVO_METRICS_HOST', 'local host'],
    ['ZARVO_METRICS_TOKEN', 'short-secret'],
    ['ZARVO_METRICS_TOKEN', `${'x'.repeat(40)} with space`],
  ])('%s=%j stops the start, naming it', (name, value) => {
    // Anchored at the start: the message has to open with the variable's own name.
    expect(() => readServerSettings({ [name]: value })).toThrow(new RegExp(`^${name} must`));
  });

  test('a refused token is not repeated', () => {
    const secret = `${'s'.repeat(40)}"`;
    // Three s in a row are enough to fail, so a shortened excerpt of the value is caught as well
    // as the whole.
    expect(() => readServerSettings({ ZARVO_METRICS_TOKEN: secret })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('sss') }),
    );
  });

  test('metrics are off by default, and their own port binds to loopback', () => {
    const s = readServerSettings({});
    expect(s.metricsPort).toBeUndefined();
    expect(s.metricsToken).toBeUndefined();
    expect(readServerSettings({ ZARVO_METRICS_PORT: '9464' })).toMatchObject({
      metricsPort: 9464,
      metricsHost: '127.0.0.1',
    });
  });
});

describe('health answers', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ now });
  });
  afterEach(async () => {
    await server.close();
  });

  test('/healthz and /readyz answer without the apikey', async () => {
    const alive = await fetch(`${server.url}/healthz`);
    expect(alive.status).toBe(200);
    expect(await alive.json()).toEqual({ status: 'ok' });
    const ready = await fetch(`${server.url}/readyz`);
    expect(ready.status).toBe(200);
    // A cached answer would tell a later probe about an earlier state.
    expect(ready.headers.get('cache-control')).toBe('no-store');
    expect(await ready.json()).toEqual({ status: 'ready' });
  });

  test('a database that hangs fails /readyz in about a second, naming it; /healthz still answers', async () => {
    // This promise never settles, so an answer can come only from a time limit on the server's
    // side.
    server.app.store.versions = () => new Promise(() => undefined);
    const started = Date.now();
    const [first, second] = await Promise.all([fetch(`${server.url}/readyz`), fetch(`${server.url}/readyz`)]);
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(950);
    expect(took).toBeLessThan(2500);
    for (const answer of [first, second]) {
      expect(answer.status).toBe(503);
      expect(await answer.json()).toEqual({ status: 'unready', failing: ['database'] });
    }
    // The database call still hangs here, which shows that liveness does not wait for it.
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });

  test('a database that fails is named at once', async () => {
    server.app.store.versions = () => Promise.reject(new Error('connection refused'));
    const started = Date.now();
    const answer = await fetch(`${server.url}/readyz`);
    // Below the 950 ms floor of the hanging case, so a rejection cannot have waited out the time
    // limit.
    expect(Date.now() - started).toBeLessThan(900);
    expect(answer.status).toBe(503);
    expect(await answer.json()).toMatchObject({ failing: ['database'] });
  });

  (TEST_REDIS_URL === undefined ? test.skip : test)('a Redis that does not answer is named', async () => {
    const relay = server.app.chatRelay;
    if (relay === null) throw new Error('REDIS_URL is set, so the chat relays through Redis');
    relay.ping = () => new Promise(() => undefined);
    const answer = await fetch(`${server.url}/readyz`);
    expect(answer.status).toBe(503);
    // An exact match: the database must not be listed beside Redis.
    expect(await answer.json()).toEqual({ status: 'unready', failing: ['redis'] });
  });

  test('without a metrics setting nothing serves /metrics', async () => {
    expect((await fetch(`${server.url}/metrics`)).status).toBe(404);
  });
});

describe('/metrics', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    // If the next test's start throws, the hook then finds undefined instead of closing this
    // server a second time.
    server = undefined;
  });

  test('behind the token on the public port: 401 and nothing else without it', async () => {
    server = await startTestServer({ now, metricsToken: TOKEN });
    // No header, the token without its first character, with one too many, and the right token
    // without the Bearer scheme.
    for (const authorization of [undefined, `Bearer ${TOKEN.slice(1)}`, `Bearer ${TOKEN}x`, TOKEN]) {
      const answer = await fetch(`${server.url}/metrics`, {
        headers: authorization === undefined ? {} : { authorization },
      });
      expect(answer.status).toBe(401);
      expect(await answer.text()).not.toMatch(/zarvo_|# HELP/);
    }

    // Two calls with the key and one without: 2 under status 200, 1 under 401, and 3 in the
    // duration count, whose series carries no status label.
    await fetch(`${server.url}/api/vorsk/live`, { headers: apiHeaders() });
    await fetch(`${server.url}/api/vorsk/live`, { headers: apiHeaders() });
    await fetch(`${server.url}/api/vorsk/live`);
    await fetch(`${server.url}/wp-login.php?x=1`);
    const answer = await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await answer.text();
    expect(text).toContain('zarvo_http_requests_total{method="GET",route="/api/vorsk/live",status="200"} 2');
    expect(text).toContain('zarvo_http_requests_total{method="GET",route="/api/vorsk/live",status="401"} 1');
    // Scanned paths share one series: their number cannot grow with the scans.
    expect(text).toContain('zarvo_http_requests_total{method="GET",route="unmatched",status="404"} 1');
    expect(text).not.toContain('wp-login');
    expect(text).toMatch(/zarvo_http_request_duration_seconds_count\{method="GET",route="\/api\/vorsk\/live"\} 3/);
    expect(text).toContain('zarvo_chat_sockets_open 0');
    expect(text).toContain('zarvo_chat_messages_total 0');
    // Simulated figures: no feed gauges.
    expect(text).not.toContain('zarvo_feed_age_seconds');
  });

  test('on its own port: loopback, not the public port', async () => {
    // Port 0 lets the system pick a free one. It is passed as a ready setting, past
    // readServerSettings, which refuses '0' from the environment.
    server = await startTestServer({ now, metricsPort: 0 });
    const own = server.app.metricsServer?.address() as AddressInfo;
    expect(own.address).toBe('127.0.0.1');
    expect((await fetch(`${server.url}/metrics`)).status).toBe(404);
    const answer = await fetch(`http://127.0.0.1:${own.port}/metrics`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('# TYPE zarvo_http_requests_total counter');
    expect((await fetch(`http://127.0.0.1:${own.port}/`)).status).toBe(404);
    expect((await fetch(`http://127.0.0.1:${own.port}/metrics`, { method: 'POST' })).status).toBe(404);
  });

  test('its own port asks for the token too when one is set', async () => {
    server = await startTestServer({ now, metricsPort: 0, metricsToken: TOKEN });
    const { port } = server.app.metricsServer?.address() as AddressInfo;
    // A port of its own does not replace the token: with both set, a request without the header
    // gets 401.
    expect((await fetch(`http://127.0.0.1:${port}/metrics`)).status).toBe(401);
    const answer = await fetch(`http://127.0.0.1:${port}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(answer.status).toBe(200);
  });
});
