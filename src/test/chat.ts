// Shared by the group chat's tests: a controllable socket, the real server, a held list answer, waiting helpers.
import http from 'node:http';

import type { ChatSocket } from '@/controller/chat_socket';
import { MessageController } from '@/controller/message_controller';
import type { ChatMessage } from '@/controller/records';

import {
  startTestServer,
  TEST_API_KEY,
  TEST_MODERATOR_WORD,
  type TestServer,
  type TestServerOptions,
} from '../../server/test/helpers';

export { TEST_API_KEY, TEST_MODERATOR_WORD, type TestServer };

type Event = Parameters<ChatSocket['on']>[0];
type Handler = (arg: unknown) => void;

/** A socket whose connection and incoming events the test decides. */
export class FakeSocket implements ChatSocket {
  connected = false;
  readonly emitted: unknown[] = [];
  connectCalls = 0;
  disposeCalls = 0;
  private readonly handlers = new Map<Event, Set<Handler>>();

  connect(): void {
    this.connectCalls += 1;
  }

  on(event: Event, handler: Handler): () => void {
    const set = this.handlers.get(event) ?? new Set<Handler>();
    this.handlers.set(event, set);
    set.add(handler);
    return () => set.delete(handler);
  }

  emit(_event: 'twod_message', data: { username: string; mes: string }): void {
    this.emitted.push(data);
  }

  dispose(): void {
    this.disposeCalls += 1;
  }

  /** Delivers an event to every handler subscribed now. */
  fire(event: Event, arg?: unknown): void {
    if (event === 'connect') this.connected = true;
    if (event === 'connect_error') this.connected = false;
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(arg);
  }

  handlerCount(): number {
    let n = 0;
    for (const set of this.handlers.values()) n += set.size;
    return n;
  }
}

/** The real companion server for the file's tests, started with real timers. */
export function withTestServer(options: TestServerOptions = {}): { readonly server: TestServer } {
  const holder = {} as { server: TestServer };
  beforeAll(async () => {
    holder.server = await startTestServer({ chatIntervalMs: 0, ...options });
  }, 30_000);
  afterAll(async () => {
    await holder.server?.close();
  });
  return holder;
}

export function messageController(rootUrl: string): MessageController {
  return new MessageController(`${rootUrl}/api/vorsk/message/`, TEST_API_KEY, TEST_MODERATOR_WORD);
}

/** Stores a message on the server as a socket message would be stored; newest ids are highest. */
export function seedMessage(
  server: TestServer,
  username: string,
  mes: string,
  createdAt: string,
): Promise<ChatMessage> {
  return server.app.services.store.addMessage(username, mes, createdAt);
}

/** A message list server whose answers wait until the test releases them; later requests get that answer at once. */
export async function heldListServer(): Promise<{
  url: string;
  release: (list: unknown, status?: number) => void;
  close: () => Promise<void>;
}> {
  let pending: http.ServerResponse[] = [];
  let answer: { body: string; status: number } | null = null;
  const send = (res: http.ServerResponse, { body, status }: { body: string; status: number }) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(body);
  };
  const server = http.createServer((_req, res) => {
    if (answer) send(res, answer);
    else pending.push(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    release(list, status = 200) {
      answer = { body: JSON.stringify(list), status };
      for (const res of pending) send(res, answer);
      pending = [];
    },
    close: () => {
      // Answers already sent are read to the end; only idle keep-alive connections are cut.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      for (const res of pending) res.destroy();
      return closed;
    },
  };
}

/** Lets pending promise jobs and finished I/O run (setImmediate stays real under the fake clock). */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Waits, by the real clock, until `check` holds; fails after `ms`. */
export async function until(check: () => boolean, ms = 5000): Promise<void> {
  const start = process.hrtime.bigint();
  while (!check()) {
    if (Number(process.hrtime.bigint() - start) / 1e6 > ms) {
      throw new Error(`condition not reached in time: ${check.toString()}`);
    }
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** The fake clock for countdown tests; I/O waits (setImmediate, hrtime) stay real. */
export function startCountdownClock(): void {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'hrtime', 'performance'] });
}
