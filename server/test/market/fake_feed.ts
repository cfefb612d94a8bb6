// A market feed on 127.0.0.1 whose answers, delays and failures the test decides; it records the
// requests it gets.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import type { FeedSettings } from '../../src/market/market_settings';
import type { ServerSettings } from '../../src/settings/settings';

export type FeedAnswer = {
  status?: number;
  /** JSON-encoded unless `raw` is set. */
  body?: unknown;
  raw?: string;
  delayMs?: number;
  /** Drops the connection without an answer. */
  hangUp?: boolean;
  /** More answer headers (a redirect's location, for one). */
  headers?: Record<string, string>;
};

/** One answer for every request, or a function that makes each one when it comes (from its path and query). */
export type FeedAnswers = FeedAnswer | ((url: string) => FeedAnswer);

export type FakeFeed = {
  url: string;
  /** The answer to every request from now on. */
  answer: (answer: FeedAnswers) => void;
  requests: { url: string; headers: http.IncomingHttpHeaders; at: number }[];
  close: () => Promise<void>;
};

/** A feed in the shape of a typical market data answer. */
export function indexAnswer(last: number | string, value: number | string): unknown {
  return { index: { name: 'SET', last, value } };
}

/** `tls`: a key and certificate in PEM, to answer over https. */
export async function startFakeFeed(
  first: FeedAnswers = { body: indexAnswer(1432.17, 45_678.9) },
  tls?: { key: string; cert: string },
): Promise<FakeFeed> {
  let current = first;
  const requests: FakeFeed['requests'] = [];
  const delayed = new Set<ReturnType<typeof setTimeout>>();
  const handle = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    requests.push({ url: req.url ?? '', headers: req.headers, at: Date.now() });
    const answer = typeof current === 'function' ? current(req.url ?? '') : current;
    const send = (): void => {
      if (answer.hangUp) {
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json', ...answer.headers });
      res.end(answer.raw ?? JSON.stringify(answer.body ?? {}));
    };
    if (answer.delayMs) {
      const timer = setTimeout(() => {
        delayed.delete(timer);
        send();
      }, answer.delayMs);
      delayed.add(timer);
    } else send();
  };
  const server = tls === undefined ? http.createServer(handle) : https.createServer(tls, handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${tls === undefined ? 'http' : 'https'}://127.0.0.1:${port}/quote?symbol=SET&key=feed-secret-key`,
    answer: (answer) => {
      current = answer;
    },
    requests,
    close: async () => {
      delayed.forEach((timer) => clearTimeout(timer));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A server's settings that read `feed` for its live figures, with `extra` over the defaults. */
export function feedSettings(feed: FakeFeed, extra: Partial<FeedSettings> = {}): Partial<ServerSettings> {
  return {
    marketSource: 'feed',
    feed: {
      url: feed.url,
      setPointer: '/index/last',
      valuePointer: '/index/value',
      valueScale: 1,
      headers: {},
      intervalMs: 100,
      maxAgeS: 60,
      ...extra,
    },
  };
}
