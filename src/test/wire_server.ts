// A small HTTP server on 127.0.0.1 for the client's wire tests: it records every raw request and
// answers with what the test scripted for its path.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
};

export type Answer = { status?: number; contentType?: string; body?: string | Uint8Array };
export type Responder = (request: RecordedRequest) => Answer;

export type WireServer = {
  /** Root URL, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  requests: RecordedRequest[];
  /** Answers requests to `path` (all methods); unscripted paths answer 200 with []. */
  answer(path: string, answer: Answer | Responder): void;
  reset(): void;
  close(): Promise<void>;
};

export async function startWireServer(): Promise<WireServer> {
  const requests: RecordedRequest[] = [];
  const scripted = new Map<string, Responder>();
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
      const respond = scripted.get(recorded.path.split('?')[0]);
      const {
        status = 200,
        contentType = 'application/json; charset=utf-8',
        body = '[]',
      } = respond ? respond(recorded) : {};
      res.writeHead(status, { 'content-type': contentType });
      res.end(typeof body === 'string' ? body : Buffer.from(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(path, answer) {
      scripted.set(path, typeof answer === 'function' ? answer : () => answer);
    },
    reset() {
      requests.length = 0;
      scripted.clear();
    },
    // Answers still being sent are finished first; idle keep-alive connections are closed.
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeIdleConnections();
      }),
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
