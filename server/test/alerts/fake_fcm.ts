// A stand-in for Firebase Cloud Messaging on 127.0.0.1, over TLS with a throwaway authority's
// certificate for Google's host names: firebase-admin's own requests reach it through the server's
// redirect. It records the topic sends and the subscriptions it gets, and can answer 429 with
// Retry-After, 500, tokens it does not know, a body that is not JSON, never, or a byte a second.
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FcmRedirect } from '../../src/alerts/settings';
import { makeCertificates } from '../deploy/tls';

export type FakeFcmMode = 'answer' | 429 | 500 | 'malformed' | 'hang' | 'drip';

/** One message sent to a topic, as it arrived. */
export type TopicSend = { authorization: string | undefined; message: Record<string, unknown>; answered: FakeFcmMode };

export type FakeFcm = {
  redirect: FcmRedirect;
  /** How the next requests are answered. */
  mode: FakeFcmMode;
  /** Tokens Firebase answers NOT_FOUND for when they are subscribed. */
  unknownTokens: Set<string>;
  sends: TopicSend[];
  /** The subscription requests, in order: add or remove, the topic and the tokens. */
  subscriptions: { action: 'add' | 'remove'; to: string; tokens: string[]; answered: FakeFcmMode }[];
  /** Tokens on each topic now. */
  subscribed: (topic: string) => Set<string>;
  /** Answers the requests held so far ('hang'), as 'answer' would have. */
  releaseHeld: () => Promise<void>;
  close: () => Promise<void>;
};

export async function startFakeFcm(): Promise<FakeFcm> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-fake-fcm-'));
  const certs = makeCertificates(dir, ['fcm.googleapis.com', 'iid.googleapis.com']);
  const topics = new Map<string, Set<string>>();
  const held = new Map<ServerResponse, unknown>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let ids = 0;
  const fake: FakeFcm = {
    redirect: { port: 0, ca: fs.readFileSync(certs.caFile, 'utf8') },
    mode: 'answer',
    unknownTokens: new Set(),
    sends: [],
    subscriptions: [],
    subscribed: (topic) => topics.get(topic) ?? new Set(),
    releaseHeld: async () => {
      for (const [res, ok] of held) if (!res.headersSent) json(res, 200, ok);
      held.clear();
    },
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      for (const res of held.keys()) res.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  const json = (res: ServerResponse, status: number, body: unknown, headers = {}): void => {
    res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(body));
  };
  /** Answers as the mode says, or with `ok` when it says to answer. */
  const reply = (res: ServerResponse, mode: FakeFcmMode, ok: unknown): void => {
    if (mode === 'hang') {
      held.set(res, ok);
    } else if (mode === 429) {
      json(res, 429, { error: { code: 429, message: 'quota', status: 'RESOURCE_EXHAUSTED' } }, { 'retry-after': '1' });
    } else if (mode === 500) {
      json(res, 500, { error: { code: 500, message: 'fake failure', status: 'INTERNAL' } });
    } else if (mode === 'malformed') {
      res.writeHead(200, { 'content-type': 'application/json' }).end('<html>not json');
    } else if (mode === 'drip') {
      held.set(res, ok);
      const text = JSON.stringify(ok);
      res.writeHead(200, { 'content-type': 'application/json' });
      const drip = (at: number): void => {
        if (res.destroyed) return;
        if (at === text.length) {
          res.end();
          return;
        }
        res.write(text[at]);
        const timer = setTimeout(() => drip(at + 1), 1000);
        timers.add(timer);
      };
      drip(0);
    } else {
      json(res, 200, ok);
    }
  };
  const server = https.createServer(
    { cert: fs.readFileSync(certs.certFile), key: fs.readFileSync(certs.keyFile) },
    (req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (part: Buffer) => parts.push(part));
      req.on('end', () => {
        const body = JSON.parse(Buffer.concat(parts).toString('utf8') || '{}') as Record<string, unknown>;
        const mode = fake.mode;
        const host = req.headers.host ?? '';
        if (host.startsWith('fcm.googleapis.com') && /^\/v1\/projects\/[^/]+\/messages:send$/.test(req.url ?? '')) {
          fake.sends.push({
            authorization: req.headers.authorization,
            message: body.message as Record<string, unknown>,
            answered: mode,
          });
          reply(res, mode, { name: `projects/zarvo-test/messages/${++ids}` });
          return;
        }
        const action = req.url === '/iid/v1:batchAdd' ? 'add' : req.url === '/iid/v1:batchRemove' ? 'remove' : null;
        if (host.startsWith('iid.googleapis.com') && action !== null) {
          const to = String(body.to);
          const tokens = (body.registration_tokens as string[]) ?? [];
          fake.subscriptions.push({ action, to, tokens, answered: mode });
          if (mode === 'answer') {
            const topic = topics.get(to) ?? new Set<string>();
            topics.set(to, topic);
            for (const token of tokens) {
              if (fake.unknownTokens.has(token)) continue;
              if (action === 'add') topic.add(token);
              else topic.delete(token);
            }
          }
          reply(res, mode, {
            results: tokens.map((token) => (fake.unknownTokens.has(token) ? { error: 'NOT_FOUND' } : {})),
          });
          return;
        }
        json(res, 404, { error: { code: 404, message: 'no such route', status: 'NOT_FOUND' } });
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.redirect.port = (server.address() as AddressInfo).port;
  return fake;
}
