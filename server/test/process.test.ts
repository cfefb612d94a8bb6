/*
 * Runs the real server as a child process and judges it from outside: by what it prints, the
 * connections it takes or drops, the files it leaves and its exit code. A test passes settings as
 * environment variables, waits until the process is up or has ended, and talks to it over HTTP,
 * socket.io or bare TCP. The stop tests open their connections and attach their listeners before
 * sending the signal, because an event that fires before anyone listens is lost. Every start uses
 * a data directory made for that one test.
 */
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { io } from 'socket.io-client';

import { nextEvent, requestInFlight, spawnServer, startProcess, TEST_API_KEY, waitUntil } from './helpers';

/** Whether a new TCP connection to the port is accepted. */
async function accepts(port: number): Promise<boolean> {
  const probe = net.connect(port, '127.0.0.1');
  try {
    // A refused connection emits 'error', which makes once() reject, so a refusal ends in the
    // catch as false.
    await once(probe, 'connect');
    return true;
  } catch {
    return false;
  } finally {
    // An accepted probe left open would be one more connection for a stopping server to deal with.
    probe.destroy();
  }
}

describe('the server process', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-main-'));
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  test.each(['SIGTERM', 'SIGINT'] as const)(
    'prints its addresses and the dev password once, and on %s closes sockets and the database',
    async (signal) => {
      // The zone setting of earlier releases is still taken, with one warning.
      const webDir = path.join(dataDir, 'web');
      fs.mkdirSync(webDir);
      fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Zarvo</title>');
      const { child, output } = spawnServer({
        PORT: '0',
        ZARVO_DATA_DIR: dataDir,
        ZARVO_WEB_DIR: webDir,
        ZARVO_MARKET_TZ: 'Asia/Bangkok',
      });
      await waitUntil(() => output().includes('Admin password'), 20_000);
      // Splitting at a text that occurs once gives two pieces. One piece would mean the warning is
      // missing, three that it was printed twice.
      expect(output().split('ZARVO_MARKET_TZ is read as ZARVO_EXCHANGE_TZ')).toHaveLength(2);
      // PORT 0 lets the system pick a free port, so the address has to be read from the output.
      // The capture ends before the slash, which the check of the /app/ line adds itself.
      const url = /API reference: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output())?.[1];
      expect(url).toBeDefined();
      expect(output()).toContain(`Web app:       ${url}/app/`);
      const password = /Admin password.*: (\S+)/.exec(output())?.[1] ?? '';
      expect(output().split(password)).toHaveLength(2);

      // Without reconnection the client stays down once the server has dropped it, instead of
      // trying the dead port again.
      const socket = io(url!.replace('http', 'ws'), {
        transports: ['websocket'],
        reconnection: false,
        extraHeaders: { apikey: TEST_API_KEY },
      });
      await nextEvent(socket, 'connect');
      const closed = nextEvent(socket, 'disconnect');
      child.kill(signal);
      // The code is null when a signal kills a process outright, so 0 shows that the server caught
      // the signal and ended by itself.
      const [code] = (await once(child, 'exit')) as [number | null];
      expect(code).toBe(0);
      // 'transport close' is the client's reason when the connection goes away beneath it. A
      // server that disconnects a socket by name gives 'io server disconnect' instead.
      expect(await closed).toEqual(['transport close', expect.anything()]);
      // better-sqlite3 checkpoints and removes the WAL file when the database is closed.
      expect(fs.existsSync(path.join(dataDir, 'zarvo.sqlite'))).toBe(true);
      expect(fs.existsSync(path.join(dataDir, 'zarvo.sqlite-wal'))).toBe(false);
    },
    30_000,
  );

  test('without a web build, as a server installed alone, the terminal and /app/ say how to get one', async () => {
    // The web directory named here is never created, which stands for a server without a web
    // build.
    const server = await startProcess({
      PORT: '0',
      ZARVO_DATA_DIR: dataDir,
      ZARVO_WEB_DIR: path.join(dataDir, 'none'),
    });
    try {
      expect(server.output()).toContain('Web app:       not built (npm start builds it in a full install;');
      const page = await fetch(`${server.url}/app/`);
      expect(page.status).toBe(404);
      const text = await page.text();
      for (const hint of ['npm ci --workspace server', 'npm run build:web', 'ZARVO_WEB_DIR'])
        expect(text).toContain(hint);
      // The page faces the internet: it names no directory of the host.
      expect(text).not.toContain(dataDir);
    } finally {
      server.child.kill('SIGTERM');
      // The exit is awaited so that afterEach does not remove the data directory under a running
      // server.
      await once(server.child, 'exit');
    }
  }, 30_000);

  test.each([
    [
      { ZARVO_MARKET: 'sometimes' },
      'ZARVO_MARKET must be one of set, always-open, closed (simulated is taken as set) (got "sometimes")',
    ],
    [{ ZARVO_LOCAL_TZ: 'Myanmar Time' }, 'ZARVO_LOCAL_TZ must be an IANA time zone such as Asia/Yangon'],
  ])(
    'a bad setting stops the start with a message naming it: %p',
    async (env, message) => {
      const { child, output } = spawnServer({ ...env, ZARVO_DATA_DIR: dataDir });
      const [code] = (await once(child, 'exit')) as [number | null];
      expect(code).toBe(1);
      expect(output()).toContain(message);
    },
    20_000,
  );

  test('a feed address that may hold a key is named, never shown', async () => {
    // The address is refused for its ftp scheme, while the key sits in its query. The output must
    // therefore name the variable and still leave the value out.
    const { child, output } = spawnServer({
      ZARVO_MARKET_SOURCE: 'feed',
      ZARVO_FEED_URL: 'ftp://quotes.example.com/set?token=hunter2-token',
      ZARVO_FEED_SET: '/index/last',
      ZARVO_FEED_VALUE: '/index/value',
      ZARVO_DATA_DIR: dataDir,
    });
    const [code] = (await once(child, 'exit')) as [number | null];
    expect(code).toBe(1);
    expect(output()).toContain('ZARVO_FEED_URL must be an http:// or https:// address that answers JSON');
    expect(output()).not.toContain('hunter2');
  }, 20_000);

  describe('on SIGTERM', () => {
    test('answers the request in flight, says unready on its connection, refuses new ones, drops its sockets, exits 0', async () => {
      // Ten seconds of grace keep the forced cut far away from the 2.5 s limit below, so a quick
      // exit can't be the work of the cut.
      const { child, port, output } = await startProcess({
        PORT: '0',
        ZARVO_DATA_DIR: dataDir,
        ZARVO_SHUTDOWN_S: '10',
      });
      const socket = io(`ws://127.0.0.1:${port}`, {
        transports: ['websocket'],
        reconnection: false,
        extraHeaders: { apikey: TEST_API_KEY },
      });
      await nextEvent(socket, 'connect');
      const dropped = nextEvent(socket, 'disconnect');
      // Two requests wait for their bodies: the first connection later carries a second request as
      // well, the other one just its own answer.
      const { connection, received } = await requestInFlight(port);
      const other = await requestInFlight(port);
      // Taken before the signal, so that an exit during the checks in between is not missed.
      const exited = once(child, 'exit') as Promise<[number | null]>;
      child.kill('SIGTERM');

      expect(await dropped).toEqual(['transport close', expect.anything()]);
      await waitUntil(async () => !(await accepts(port)), 3000, 'new connections refused');
      // Still waiting for its body, so still in flight.
      expect(child.exitCode).toBeNull();
      expect(received()).toBe('');

      // The body, and pipelined behind it on the same connection a readiness check.
      connection.write('{}GET /readyz HTTP/1.1\r\nHost: localhost\r\n\r\n');
      other.connection.write('{}');
      const answeredAt = Date.now();
      const [code] = await exited;
      expect(code).toBe(0);
      // The keep-alive connection is let go once answered, not after its 5 s idle limit.
      expect(Date.now() - answeredAt).toBeLessThan(2500);
      // [^] matches line breaks too, so the pattern spans the headers, and the $ makes sure that
      // nothing follows the JSON body.
      expect(other.received()).toMatch(/^HTTP\/1\.1 200 [^]*\{"v":\d+\}$/);
      // The lookahead splits in front of a status line without eating it: a 200 answer followed by
      // a 503 answer gives two pieces, each starting with HTTP/1.1.
      const answers = received().split(/(?=HTTP\/1\.1 )/);
      expect(answers).toHaveLength(2);
      expect(answers[0]).toMatch(/^HTTP\/1\.1 200 /);
      expect(answers[0]).toMatch(/\{"v":\d+\}$/);
      // From the stop on, a balancer asking this process is told to look elsewhere.
      expect(answers[1]).toMatch(/^HTTP\/1\.1 503 /);
      expect(answers[1]).toMatch(/\r\nconnection: close\r\n/i);
      expect(output()).toContain('shutting down, within 10 s');
    }, 30_000);

    test('lets go a connection trickling its head and a WebSocket that does not close, and answers a fresh connection', async () => {
      const { child, port } = await startProcess({ PORT: '0', ZARVO_DATA_DIR: dataDir, ZARVO_SHUTDOWN_S: '10' });
      const raw = async (head: string): Promise<{ connection: net.Socket; received: () => string }> => {
        const connection = net.connect(port, '127.0.0.1');
        await once(connection, 'connect');
        let text = '';
        // latin1 maps each byte to one character, so a chunk may end anywhere, even within a
        // binary WebSocket frame.
        connection.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
        // An 'error' event without a listener is thrown as an uncaught exception, and a connection
        // reset by the server could cause one.
        connection.on('error', () => undefined);
        connection.write(head);
        return { connection, received: () => text };
      };
      // The blank line that ends a request head is left out, so the server keeps waiting for the
      // rest.
      const trickling = await raw('GET /healthz HTTP/1.1\r\nHost: localhost\r\nX-Slow: a');
      // A WebSocket client that never answers anything, the server's close included.
      const silent = await raw(
        'GET /socket.io/?EIO=4&transport=websocket HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\n' +
          `Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\napikey: ${TEST_API_KEY}\r\n\r\n`,
      );
      // With the 101 answer the upgrade is done, and the stop meets a real WebSocket, not a
      // pending request.
      await waitUntil(() => silent.received().startsWith('HTTP/1.1 101'), 3000, 'the WebSocket');
      // By the time of the signal the unfinished head is more than a second old, while the
      // connection opened next is new.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      // Opened just before the stop; its request comes after the stop's first sweeps.
      const fresh = await raw('');
      const ended = [once(trickling.connection, 'close'), once(silent.connection, 'close')];
      const exited = once(child, 'exit') as Promise<[number | null]>;
      const stopAt = Date.now();
      child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 300));
      fresh.connection.write('GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n');
      const [code] = await exited;
      expect(code).toBe(0);
      // Well under the 10 s of grace: neither the half-sent head nor the mute WebSocket may hold
      // the process until the cut.
      expect(Date.now() - stopAt).toBeLessThan(3000);
      await Promise.all(ended);
      expect(trickling.received()).toBe('');
      expect(fresh.received()).toMatch(/^HTTP\/1\.1 503 [^]*\r\nconnection: close\r\n/i);
    }, 30_000);

    test('cuts what is still open after ZARVO_SHUTDOWN_S and exits 1', async () => {
      const { child, port, output } = await startProcess({ PORT: '0', ZARVO_DATA_DIR: dataDir, ZARVO_SHUTDOWN_S: '1' });
      // The body of this request is never sent, so nothing but the cut can end it.
      const { connection, received } = await requestInFlight(port);
      const closed = once(connection, 'close');
      const exited = once(child, 'exit') as Promise<[number | null]>;
      const stopAt = Date.now();
      child.kill('SIGTERM');
      const [code] = await exited;
      const took = Date.now() - stopAt;
      expect(code).toBe(1);
      // The lower bound proves that the full second of grace was given before the cut, the upper
      // one that the cut did come.
      expect(took).toBeGreaterThanOrEqual(1000);
      expect(took).toBeLessThan(4000);
      await closed;
      expect(received()).toBe('');
      expect(output()).toContain('still busy after 1 s (ZARVO_SHUTDOWN_S): the rest is cut');
    }, 30_000);
  });
});
