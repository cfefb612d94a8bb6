import https from 'node:https';
import type { Socket } from 'node:net';
import tls from 'node:tls';

import { type App, cert, type Credential, deleteApp, initializeApp } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';

import { ExchangeLimitError, type ExchangeSeen, MAX_ANSWER_BYTES, watched, watchedExchange } from './bounded_exchange';
import type { FcmSettings } from './settings';

/** The Android channel the app creates; its importance makes the alert pop up. */
const RESULTS_CHANNEL = 'results';
/** A result is news for about an hour: a phone that comes back later gets no stale alert. */
const TOPIC_TTL_MS = 3600_000;

/** One result's notification for the topic: `collapseKey` names the date and round it is about. */
export type TopicAlert = { title: string; body: string; collapseKey: string };

/** What Firebase made of a subscription request: tokens it does not know, and tokens to try again. */
export type TopicChange = { invalid: string[]; failed: string[] };

/**
 * Firebase answered 200 but the answer could not be read (not JSON, too large, cut mid-way): it has
 * likely taken the request, and sending it again could repeat the alert.
 */
export class UnreadableFcmAnswer extends Error {}

export type FcmClient = {
  sendToTopic: (alert: TopicAlert) => Promise<void>;
  subscribe: (tokens: string[]) => Promise<TopicChange>;
  unsubscribe: (tokens: string[]) => Promise<TopicChange>;
  close: () => Promise<void>;
};

/** Firebase's codes for a token that no longer belongs to an install. */
const INVALID_TOKEN_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
  'messaging/invalid-argument',
]);

/**
 * An HTTPS agent whose every connection carries one request (no keep-alive) and is cut at the time
 * limit, counted from its opening, and once the answer passes the size cap: the library's own limit
 * is the silence between bytes, and nothing caps its answers. In tests it connects to the fake.
 */
class BoundedAgent extends https.Agent {
  constructor(
    private readonly timeoutMs: number,
    private readonly redirect: FcmSettings['redirect'],
  ) {
    super({ keepAlive: false });
  }

  override createConnection(options: tls.ConnectionOptions): Socket {
    const target =
      this.redirect === undefined
        ? options
        : {
            ...options,
            host: '127.0.0.1',
            port: this.redirect.port,
            servername: options.servername ?? options.host,
            ca: this.redirect.ca,
          };
    // One request a connection: what its answer said is noted for the call that made it.
    const record = watchedExchange();
    const socket = tls.connect(target);
    const cut = (err: ExchangeLimitError): void => {
      socket.destroy(Object.assign(err, { code: 'ERR_EXCHANGE_LIMIT' }));
    };
    // The answer's status line, once it came: a cut after a 200 is an answer taken, not a failure.
    let status: string | undefined;
    const timer = setTimeout(
      () =>
        cut(
          new ExchangeLimitError(
            status === '200' ? 'unfinished' : 'time',
            `Firebase took longer than ${this.timeoutMs} ms to answer`,
          ),
        ),
      this.timeoutMs,
    );
    // Node's timers have unref(); React Native's typings, which app tests bring in, declare a number.
    (timer as unknown as { unref?: () => void }).unref?.();
    let received = 0;
    socket.on('data', (chunk: Buffer) => {
      if (received === 0) {
        status = /^HTTP\/1\.[01] (\d{3})/.exec(chunk.toString('latin1', 0, 16))?.[1];
        if (record !== undefined && status !== undefined) record.status = Number(status);
      }
      received += chunk.length;
      if (received > MAX_ANSWER_BYTES)
        cut(new ExchangeLimitError('size', `Firebase's answer is larger than ${MAX_ANSWER_BYTES} bytes`));
    });
    socket.once('close', () => clearTimeout(timer));
    return socket;
  }
}

/** A fixed token for the fake: it checks only that one is sent. */
const FAKE_CREDENTIAL: Credential = {
  getAccessToken: async () => ({ access_token: 'fake-firebase-access-token', expires_in: 3600 }),
};

let apps = 0;

/** Firebase Cloud Messaging through firebase-admin, its requests bounded as the Expo client's are. */
export function fcmClient(settings: FcmSettings, timeoutMs: number): FcmClient {
  const agent = new BoundedAgent(timeoutMs, settings.redirect);
  const { projectId, clientEmail, privateKey } = settings.serviceAccount;
  const app: App = initializeApp(
    {
      credential:
        settings.redirect === undefined ? cert({ projectId, clientEmail, privateKey }, agent) : FAKE_CREDENTIAL,
      httpAgent: agent,
      projectId,
    },
    // Each server in a process (tests run several) has an app of its own.
    `zarvo-alerts-${++apps}`,
  );
  const messaging = getMessaging(app);
  const topic = settings.topic;
  const change = async (
    tokens: string[],
    call: (tokens: string[], topic: string) => ReturnType<typeof messaging.subscribeToTopic>,
  ): Promise<TopicChange> => {
    const answer = await call(tokens, topic);
    const invalid: string[] = [];
    const failed: string[] = [];
    for (const { index, error } of answer.errors) {
      const token = tokens[index];
      if (token === undefined) continue;
      (INVALID_TOKEN_CODES.has(error.code) ? invalid : failed).push(token);
    }
    return { invalid, failed };
  };
  const send = (title: string, body: string, collapseKey: string): Promise<string> =>
    messaging.send({
      topic,
      notification: { title, body },
      data: { screen: 'home' },
      android: {
        priority: 'high',
        ttl: TOPIC_TTL_MS,
        collapseKey,
        // The tag makes a correction replace the alert it corrects in the tray.
        notification: { channelId: RESULTS_CHANNEL, tag: collapseKey, sound: 'default' },
      },
    });
  return {
    sendToTopic: async ({ title, body, collapseKey }) => {
      const record: ExchangeSeen = {};
      try {
        await watched(record, () => send(title, body, collapseKey));
      } catch (err) {
        if (record.status !== 200) throw err;
        const why = err instanceof Error ? err.message.slice(0, 200) : 'no reason given';
        throw new UnreadableFcmAnswer(`Firebase's answer could not be read: ${why}`, { cause: err });
      }
    },
    subscribe: (tokens) => change(tokens, (t, name) => messaging.subscribeToTopic(t, name)),
    unsubscribe: (tokens) => change(tokens, (t, name) => messaging.unsubscribeFromTopic(t, name)),
    close: async () => {
      agent.destroy();
      await deleteApp(app);
    },
  };
}

/** Firebase's error code, when it gave one. */
export function fcmCode(err: unknown): string | undefined {
  const code =
    (err as { code?: unknown; errorInfo?: { code?: unknown } }).errorInfo?.code ?? (err as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}
