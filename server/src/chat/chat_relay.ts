import { createAdapter } from '@socket.io/redis-adapter';
import type { FastifyBaseLogger } from 'fastify';
import { createClient } from 'redis';
import type { Server } from 'socket.io';

/** How often a lost Redis connection is reported while it keeps failing. */
const REPORT_EVERY_MS = 30_000;

export type ChatRelay = {
  /** Resolves when Redis answers a PING on the publishing connection. */
  ping: () => Promise<void>;
  close: () => Promise<void>;
};

/**
 * Relays the chat's broadcasts through Redis, so that a message sent to one server process
 * reaches the sockets of all of them.
 */
export async function relayThroughRedis(
  io: Server,
  url: string,
  prefix: string,
  log: FastifyBaseLogger,
  connectTimeoutMs = 10_000,
): Promise<ChatRelay> {
  const pub = createClient({ url });
  const sub = pub.duplicate();
  let lastReport = 0;
  const report = (side: string) => (err: unknown) => {
    // The clients reconnect by themselves; one line now and then is enough.
    if (Date.now() - lastReport < REPORT_EVERY_MS) return;
    lastReport = Date.now();
    log.error({ err, side }, 'redis connection failed; chat messages reach this process only');
  };
  pub.on('error', report('publish'));
  sub.on('error', report('subscribe'));
  // The clients retry for ever; a start that cannot reach Redis stops instead of waiting unseen.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`could not reach Redis at REDIS_URL within ${connectTimeoutMs / 1000} s`)),
      connectTimeoutMs,
    );
  });
  try {
    await Promise.race([Promise.all([pub.connect(), sub.connect()]), timeout]);
  } catch (err) {
    pub.destroy();
    sub.destroy();
    throw err;
  } finally {
    clearTimeout(timer);
  }
  io.adapter(createAdapter(pub, sub, { key: prefix }));
  return {
    ping: async () => {
      await pub.ping();
    },
    close: async () => {
      await Promise.allSettled([pub.close(), sub.close()]);
    },
  };
}
