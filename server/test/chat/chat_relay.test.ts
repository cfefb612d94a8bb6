/*
 * Checks that relayThroughRedis() gives up within its time limit when nothing listens at the
 * address, and that the password in the URL reaches neither the error nor the log.
 */
import net from 'node:net';

import type { FastifyBaseLogger } from 'fastify';
import { Server } from 'socket.io';

import { relayThroughRedis } from '../../src/chat/chat_relay';

test('a start that cannot reach Redis fails in time, without repeating the URL', async () => {
  // A port that was free a moment ago: nothing answers there.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));

  const lines: unknown[] = [];
  const log = { error: (...args: unknown[]) => lines.push(args) } as unknown as FastifyBaseLogger;
  const io = new Server();
  const started = Date.now();
  // The last argument, 300 ms, is what the message gives as 0.3 s; the pattern is anchored at both
  // ends, so nothing may be added to it.
  await expect(relayThroughRedis(io, `redis://:s3cret@127.0.0.1:${port}`, 'zarvo', log, 300)).rejects.toThrow(
    /^could not reach Redis at REDIS_URL within 0.3 s$/,
  );
  expect(Date.now() - started).toBeLessThan(3000);
  expect(JSON.stringify(lines)).not.toContain('s3cret');
});
