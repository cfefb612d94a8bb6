// For the content screens' tests (history, 3D, posts, About): a small real HTTP server on 127.0.0.1
// whose answers a test chooses and can hold back.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { config } from '@/config';

export type Answer = {
  status?: number;
  /** Sent as JSON unless it is already a text. */
  body?: unknown;
  contentType?: string;
};

type Pending = { answer: Answer; gate: Promise<void>; isServed?: boolean };

export type AnswerServer = {
  url: string;
  /** Queues the answer to the next request for `path`; the last one queued also serves later ones. */
  answer(path: string, answer: Answer): void;
  /** Queues an answer that is sent only when `release()` is called. */
  hold(path: string, answer: Answer): { release: () => void };
  /** The paths requested so far, in order, with the apikey header each carried. */
  requests: { path: string; apikey: string | undefined }[];
};

/**
 * Starts an answer server for the file's tests and points the app's settings at it while they run.
 */
export function withAnswerServer(): AnswerServer {
  const queues = new Map<string, Pending[]>();
  const requests: AnswerServer['requests'] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const path = req.url ?? '';
    requests.push({ path, apikey: req.headers.apikey as string | undefined });
    const queue = queues.get(path) ?? [];
    const pending = queue.length > 1 ? queue.shift() : queue[0];
    if (pending === undefined) {
      res.writeHead(404).end();
      return;
    }
    pending.isServed = true;
    void pending.gate.then(() => {
      const { status = 200, body = null, contentType = 'application/json; charset=utf-8' } = pending.answer;
      res.writeHead(status, { 'content-type': contentType });
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const queue = (path: string, pending: Pending) => {
    // An answer already given as the standing one gives way to the next queued.
    queues.set(path, [...(queues.get(path) ?? []).filter((p) => !p.isServed), pending]);
  };
  const kit: AnswerServer = {
    url: '',
    requests,
    answer: (path, answer) => queue(path, { answer, gate: Promise.resolve() }),
    hold: (path, answer) => {
      let release = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      queue(path, { answer, gate });
      return { release };
    },
  };
  const serverUrl = config.serverUrl;
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    kit.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    config.serverUrl = kit.url;
  });
  afterEach(() => {
    queues.clear();
    requests.length = 0;
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
    config.serverUrl = serverUrl;
  });
  return kit;
}
