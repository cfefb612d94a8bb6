// A stand-in for Expo's push service on 127.0.0.1: records what it is sent, answers tickets and
// receipts as the real one does, and can be told to refuse (429, 500) or to never answer.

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

export type FakePushMode = 'answer' | 'hang' | 429 | 500;

export type FakePush = {
  /** The origin, for the server's push address. */
  url: string;
  /** How the next requests are answered. */
  mode: FakePushMode;
  /** Phones whose ticket says DeviceNotRegistered. */
  goneAtSend: Set<string>;
  /** Phones whose receipt says DeviceNotRegistered. */
  goneAtReceipt: Set<string>;
  /** Messages answered with tickets, one per phone, in the order they came. */
  delivered: PushedMessage[];
  /** Every send request that arrived, answered or not. */
  sendRequests: { authorization: string | undefined; tokens: string[]; answered: FakePushMode }[];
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
  const ticketTokens = new Map<string, string>();
  let nextTicket = 1;
  const fake: FakePush = {
    url: '',
    mode: 'answer',
    goneAtSend: new Set(),
    goneAtReceipt: new Set(),
    delivered: [],
    sendRequests: [],
    receiptRequests: [],
    deliveredTo: (token) => fake.delivered.filter((m) => m.to === token),
    close: async () => {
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
    if (mode === 'answer') return false;
    answer(res, mode, { errors: [{ code: 'FAKE', message: `fake push service answers ${mode}` }] });
    return true;
  };
  const server = http.createServer((req, res) => {
    readPushBody(req, (body) => {
      const mode = fake.mode;
      if (req.url === '/--/api/v2/push/send') {
        const messages = body as Wire[];
        const flat = messages.flatMap((m) => (Array.isArray(m.to) ? m.to : [m.to]).map((to) => ({ ...m, to })));
        fake.sendRequests.push({
          authorization: req.headers.authorization,
          tokens: flat.map((m) => m.to),
          answered: mode,
        });
        if (isRefused(res, mode)) return;
        const tickets = flat.map((m) => {
          if (fake.goneAtSend.has(m.to)) {
            return { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } };
          }
          fake.delivered.push({
            to: m.to,
            title: m.title,
            body: m.body,
            data: m.data,
            channelId: m.channelId,
            priority: m.priority,
          });
          const id = `ticket-${nextTicket++}`;
          ticketTokens.set(id, m.to);
          return { status: 'ok', id };
        });
        answer(res, 200, { data: tickets });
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
