// A stand-in for Expo's push service on 127.0.0.1: records what it is sent, answers tickets and
// receipts as the real one does, and can be told to refuse (429, 500), to never answer, to answer
// late, to drip its answer a byte a second, to pad it past any sane size, or to answer odd tickets.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export type PushedMessage = {
  to: string;
  title: string;
  body: string;
  data: unknown;
  channelId: unknown;
  priority: unknown;
};

/**
 * 'late' takes the alerts at once and answers after `answerDelayMs`; 'drip' takes them and sends
 * its answer a byte a second; 'huge' takes them and pads its answer with 16 MB of spaces.
 */
export type FakePushMode = 'answer' | 'hang' | 429 | 500 | 'late' | 'drip' | 'huge';

/** The whole answer body the fake would send for a request, instead of the tickets. */
export type OddAnswer = (tickets: unknown[]) => string;

export type FakePush = {
  /** The origin, for the server's push address. */
  url: string;
  /** How the next requests are answered. */
  mode: FakePushMode;
  /** Phones whose ticket says DeviceNotRegistered. */
  goneAtSend: Set<string>;
  /** Phones whose receipt says DeviceNotRegistered. */
  goneAtReceipt: Set<string>;
  /** Tickets answered for these phones instead of theirs (the alert counts as taken). */
  oddTickets: Map<string, unknown>;
  /** When set, the body of the next send answers, made from the tickets. */
  oddAnswer: OddAnswer | undefined;
  answerDelayMs: number;
  /** Bytes of send answers written before the connection ended, per request. */
  answerBytesWritten: number[];
  /** Messages answered with tickets, one per phone, in the order they came. */
  delivered: PushedMessage[];
  /** Every send request that arrived, answered or not. */
  sendRequests: {
    authorization: string | undefined;
    acceptEncoding: string | undefined;
    tokens: string[];
    answered: FakePushMode;
  }[];
  /** The receipt ids asked for, per request. */
  receiptRequests: string[][];
  /** Messages delivered to one phone. */
  deliveredTo: (token: string) => PushedMessage[];
  close: () => Promise<void>;
};

type Wire = Omit<PushedMessage, 'to'> & { to: string | string[] };

/** The JSON body of a request as the push client sends it: gzipped when it is large. */
export function readPushBody(req: http.IncomingMessage, read: (body: unknown) => void): void {
  const parts: Buffer[] = [];
  req.on('data', (part: Buffer) => parts.push(part));
  req.on('end', () => {
    const raw = Buffer.concat(parts);
    read(JSON.parse((req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8')));
  });
}

export async function startFakePush(): Promise<FakePush> {
  const hung = new Set<http.ServerResponse>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, work: () => void): void => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      work();
    }, ms);
    timers.add(timer);
  };
  const ticketTokens = new Map<string, string>();
  let nextTicket = 1;
  const fake: FakePush = {
    url: '',
    mode: 'answer',
    goneAtSend: new Set(),
    goneAtReceipt: new Set(),
    oddTickets: new Map(),
    oddAnswer: undefined,
    answerDelayMs: 1000,
    answerBytesWritten: [],
    delivered: [],
    sendRequests: [],
    receiptRequests: [],
    deliveredTo: (token) => fake.delivered.filter((m) => m.to === token),
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      for (const res of hung) res.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  const answer = (res: http.ServerResponse, status: number, body: unknown): void => {
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  };
  /** Holds or refuses the request as the mode says; false when it is to be answered. */
  const isRefused = (res: http.ServerResponse, mode: FakePushMode): boolean => {
    if (mode === 'hang') {
      hung.add(res);
      return true;
    }
    if (mode !== 429 && mode !== 500) return false;
    answer(res, mode, { errors: [{ code: 'FAKE', message: `fake push service answers ${mode}` }] });
    return true;
  };
  const pushDelivered = (m: PushedMessage): void => {
    const { to, title, body, data, channelId, priority } = m;
    fake.delivered.push({ to, title, body, data, channelId, priority });
  };
  /** The answer to a send, as the mode says; counts the bytes written until the end or a cut. */
  const sendAnswer = (res: http.ServerResponse, mode: FakePushMode, text: string): void => {
    const index = fake.answerBytesWritten.push(0) - 1;
    /** False when the client reads slower than the fake writes. */
    const write = (part: string): boolean => {
      if (res.destroyed) return false;
      fake.answerBytesWritten[index] += Buffer.byteLength(part);
      return res.write(part);
    };
    if (mode === 'late') {
      later(fake.answerDelayMs, () => answer(res, 200, JSON.parse(text)));
    } else if (mode === 'drip') {
      res.writeHead(200, { 'content-type': 'application/json' });
      const drip = (at: number): void => {
        if (res.destroyed) return;
        if (at === text.length) {
          res.end();
          return;
        }
        write(text[at]);
        later(1000, () => drip(at + 1));
      };
      drip(0);
    } else if (mode === 'huge') {
      res.writeHead(200, { 'content-type': 'application/json' });
      const padding = ' '.repeat(64 * 1024);
      const pad = (left: number): void => {
        if (res.destroyed) return;
        if (left === 0) {
          write(text);
          res.end();
          return;
        }
        if (write(padding)) setImmediate(() => pad(left - 1));
        else res.once('drain', () => pad(left - 1));
      };
      pad(256);
    } else {
      res.writeHead(200, { 'content-type': 'application/json' }).end(text);
      fake.answerBytesWritten[index] = Buffer.byteLength(text);
    }
  };
  const server = http.createServer((req, res) => {
    readPushBody(req, (body) => {
      const mode = fake.mode;
      if (req.url === '/--/api/v2/push/send') {
        const messages = body as Wire[];
        const flat = messages.flatMap((m) => (Array.isArray(m.to) ? m.to : [m.to]).map((to) => ({ ...m, to })));
        fake.sendRequests.push({
          authorization: req.headers.authorization,
          acceptEncoding: req.headers['accept-encoding'],
          tokens: flat.map((m) => m.to),
          answered: mode,
        });
        if (isRefused(res, mode)) return;
        const tickets = flat.map((m): unknown => {
          if (fake.goneAtSend.has(m.to)) {
            return { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } };
          }
          if (fake.oddTickets.has(m.to)) {
            pushDelivered(m);
            return fake.oddTickets.get(m.to);
          }
          pushDelivered(m);
          const id = `ticket-${nextTicket++}`;
          ticketTokens.set(id, m.to);
          return { status: 'ok', id };
        });
        const odd = fake.oddAnswer;
        fake.oddAnswer = undefined;
        sendAnswer(res, mode, odd === undefined ? JSON.stringify({ data: tickets }) : odd(tickets));
        return;
      }
      if (req.url === '/--/api/v2/push/getReceipts') {
        const ids = (body as { ids: string[] }).ids;
        fake.receiptRequests.push(ids);
        if (isRefused(res, mode)) return;
        const receipts: Record<string, unknown> = {};
        for (const id of ids) {
          const token = ticketTokens.get(id);
          if (token === undefined) continue;
          receipts[id] = fake.goneAtReceipt.has(token)
            ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
            : { status: 'ok' };
        }
        answer(res, 200, { data: receipts });
        return;
      }
      answer(res, 404, { errors: [{ code: 'NOT_FOUND', message: 'no such route' }] });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
