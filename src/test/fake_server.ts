// A small real HTTP server on 127.0.0.1 whose answers a test scripts, and can hold back, path by path.
// It records every raw request.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Services } from '@/services';
import { servicesFor } from '@test/services';

export type RecordedRequest = {
  method: string;
  /** The request's path with its query. */
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
};

export type Answer = {
  status?: number;
  contentType?: string;
  /** Sent as it is when a text or bytes, as JSON otherwise; [] when left out. */
  body?: unknown;
};
export type Responder = (request: RecordedRequest) => Answer;

export type FakeServer = {
  /** Root URL, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  requests: RecordedRequest[];
  /**
   * Queues the answer to the next request for `path` (any method, query aside); the last one queued
   * also serves later ones. Unscripted paths answer 200 with [].
   */
  answer(path: string, answer: Answer | Responder): void;
  /** Queues an answer that is sent only on `release()`, or the one `release` is given. */
  hold(path: string, answer?: Answer): { release: (answer?: Answer) => void };
  /** Forgets the requests and the scripted answers. */
  reset(): void;
  close(): Promise<void>;
};

type Pending = { answer: Answer | Responder; gate: Promise<void>; isServed?: boolean; isReleased?: boolean };

const JSON_TYPE = 'application/json; charset=utf-8';

function send(res: http.ServerResponse, { status = 200, contentType = JSON_TYPE, body = [] }: Answer): void {
  res.writeHead(status, { 'content-type': contentType });
  if (typeof body === 'string') res.end(body);
  else if (body instanceof Uint8Array) res.end(Buffer.from(body));
  else res.end(JSON.stringify(body));
}

export async function startFakeServer(): Promise<FakeServer> {
  const requests: RecordedRequest[] = [];
  const queues = new Map<string, Pending[]>();
  const held = new Map<http.ServerResponse, Pending>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const queue = queues.get(recorded.path.split('?')[0]) ?? [];
      const pending = queue.length > 1 ? queue.shift() : queue[0];
      if (pending === undefined) {
        send(res, {});
        return;
      }
      pending.isServed = true;
      held.set(res, pending);
      void pending.gate.then(() => {
        held.delete(res);
        send(res, typeof pending.answer === 'function' ? pending.answer(recorded) : pending.answer);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const queue = (path: string, pending: Pending): void => {
    // An answer already given as the standing one gives way to the next queued.
    queues.set(path, [...(queues.get(path) ?? []).filter((p) => !p.isServed), pending]);
  };
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    answer: (path, answer) => queue(path, { answer, gate: Promise.resolve(), isReleased: true }),
    hold: (path, answer = {}) => {
      let open = () => {};
      const pending: Pending = { answer, gate: new Promise<void>((resolve) => (open = resolve)) };
      queue(path, pending);
      return {
        release: (given) => {
          if (given !== undefined) pending.answer = given;
          pending.isReleased = true;
          open();
        },
      };
    },
    reset() {
      requests.length = 0;
      queues.clear();
    },
    // Answers on their way are finished; answers still held back, and idle connections, are cut.
    close: () => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const [res, pending] of held) if (!pending.isReleased) res.destroy();
      server.closeIdleConnections();
      return closed;
    },
  };
}

/**
 * A fake server for the file's tests, emptied after each one; `services` are the app's services over
 * it.
 */
export function withFakeServer(): FakeServer & { readonly services: Services } {
  let server: FakeServer | null = null;
  let services: Services | null = null;
  const started = (): FakeServer => {
    if (server === null) throw new Error('the fake server starts in beforeAll');
    return server;
  };
  beforeAll(async () => {
    server = await startFakeServer();
    services = servicesFor(server.url);
  });
  afterEach(() => server?.reset());
  afterAll(() => server?.close());
  return {
    get url() {
      return started().url;
    },
    get requests() {
      return started().requests;
    },
    get services() {
      started();
      return services as Services;
    },
    answer: (path, answer) => started().answer(path, answer),
    hold: (path, answer) => started().hold(path, answer),
    reset: () => started().reset(),
    close: () => started().close(),
  };
}

/** A root URL where nothing listens: requests to it fail without an answer. */
export async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
