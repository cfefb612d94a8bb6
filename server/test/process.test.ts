import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { io } from 'socket.io-client';

import { nextEvent, spawnServer, TEST_API_KEY, waitUntil } from './helpers';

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
      const { child, output } = spawnServer({ PORT: '0', ZARVO_DATA_DIR: dataDir, ZARVO_MARKET_TZ: 'Asia/Bangkok' });
      await waitUntil(() => output().includes('Admin password'), 20_000);
      expect(output().split('ZARVO_MARKET_TZ is read as ZARVO_EXCHANGE_TZ')).toHaveLength(2);
      const url = /API reference: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output())?.[1];
      expect(url).toBeDefined();
      expect(output()).toContain(`Web app:       ${url}/app/`);
      const password = /Admin password.*: (\S+)/.exec(output())?.[1] ?? '';
      expect(output().split(password)).toHaveLength(2);

      const socket = io(url!.replace('http', 'ws'), {
        transports: ['websocket'],
        reconnection: false,
        extraHeaders: { apikey: TEST_API_KEY },
      });
      await nextEvent(socket, 'connect');
      const closed = nextEvent(socket, 'disconnect');
      child.kill(signal);
      const [code] = (await once(child, 'exit')) as [number | null];
      expect(code).toBe(0);
      expect(await closed).toEqual(['transport close', expect.anything()]);
      // better-sqlite3 checkpoints and removes the WAL file when the database is closed.
      expect(fs.existsSync(path.join(dataDir, 'zarvo.sqlite'))).toBe(true);
      expect(fs.existsSync(path.join(dataDir, 'zarvo.sqlite-wal'))).toBe(false);
    },
    30_000,
  );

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
});
