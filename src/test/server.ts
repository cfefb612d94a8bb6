// The real companion server for app tests: everything they use from the server's own test helpers
// comes through here.
import { config } from '@/config';

import { startTestServer, type TestServer, type TestServerOptions } from '../../server/test/helpers';

export {
  apiHeaders,
  createPost,
  nextEvent,
  startTestServer,
  TEST_ADMIN_PASSWORD,
  TEST_API_KEY,
  TEST_MODERATOR_WORD,
  type TestServer,
  type TestServerOptions,
} from '../../server/test/helpers';

/**
 * Starts the real server (chat messages without a send interval) for the file's tests and points the
 * app's settings at it while they run.
 */
export function withTestServer(options: TestServerOptions = {}): { readonly server: TestServer } {
  const holder = {} as { server: TestServer };
  const serverUrl = config.serverUrl;
  beforeAll(async () => {
    holder.server = await startTestServer({ chatIntervalMs: 0, ...options });
    config.serverUrl = holder.server.url;
  }, 30_000);
  afterAll(async () => {
    await holder.server?.close();
    config.serverUrl = serverUrl;
  });
  return holder;
}
