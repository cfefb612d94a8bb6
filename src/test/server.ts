// The real companion server for app tests: everything they use from the server's own test helpers
// comes through here.
import { clockFrom, startTestServer, type TestServer, type TestServerOptions } from '@zarvo/server/test';

import type { Services } from '@/services';
import { servicesFor } from '@test/services';

export {
  alertSettingsFor,
  apiHeaders,
  clockFrom,
  createPost,
  nextEvent,
  startTestServer,
  TEST_ADMIN_PASSWORD,
  TEST_API_KEY,
  TEST_MODERATOR_WORD,
  type TestServer,
  type TestServerOptions,
} from '@zarvo/server/test';
export { type FakeFeed, indexListAnswer, startFakeFeed, TRADING_DAY, yangon } from '@zarvo/server/test';

/**
 * Where the app's tests find the server's clock: a Monday evening in Bangkok, after all six rounds,
 * far enough ahead that the server's time is never before the phone's (a message's stored time is
 * compared with its sending time).
 */
export const SERVER_CLOCK_START = '2030-01-07T17:00:00+07:00';

/**
 * Starts the real server (chat messages without a send interval, its clock from SERVER_CLOCK_START)
 * for the file's tests; `services` are the app's services over it.
 */
export function withTestServer(options: TestServerOptions = {}): {
  readonly server: TestServer;
  readonly services: Services;
} {
  const holder = {} as { server: TestServer; services: Services };
  beforeAll(async () => {
    holder.server = await startTestServer({ chatIntervalMs: 0, now: clockFrom(SERVER_CLOCK_START), ...options });
    holder.services = servicesFor(holder.server.url);
  }, 30_000);
  afterAll(async () => {
    await holder.server?.close();
  });
  return holder;
}
