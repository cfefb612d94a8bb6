import { Expo, type ExpoPushMessage } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';

import { boundedExchange, type ExchangeSeen, MAX_ANSWER_BYTES, watched } from './bounded_exchange';
import { type AlertSettings, EXPO_PUSH_URL } from './settings';

/** The push service as the sender uses it: Expo's SDK, with its chunk size and its concurrency. */
export type PushClient = {
  /** Splits messages into the service's chunks (at most 100 phones each). */
  chunks: (messages: ExpoPushMessage[]) => ExpoPushMessage[][];
  /** The tickets as answered, one a phone, each still to be read with `ticketOf`. */
  send: (chunk: ExpoPushMessage[]) => Promise<readonly unknown[]>;
  /** The receipts as answered by id, each still to be read with `receiptOf`. */
  receipts: (ids: string[]) => Promise<Readonly<Record<string, unknown>>>;
  /** Ends every request under way; they fail at once. */
  close: () => Promise<void>;
};

/** Receipt ids the service takes in one request. */
export const RECEIPTS_PER_REQUEST = Expo.pushNotificationReceiptChunkSizeLimit;

/** A ticket as the sender reads it. */
export type ReadTicket = { status: 'ok'; id: string } | { status: 'error'; isGone: boolean };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isGone(details: unknown): boolean {
  return isRecord(details) && details.error === 'DeviceNotRegistered';
}

/** Null for anything that is not a ticket: null, an id that is not a short text, an unknown status. */
export function ticketOf(raw: unknown): ReadTicket | null {
  if (!isRecord(raw)) return null;
  if (raw.status === 'ok') {
    return typeof raw.id === 'string' && raw.id.length > 0 && raw.id.length <= 200
      ? { status: 'ok', id: raw.id }
      : null;
  }
  if (raw.status === 'error') return { status: 'error', isGone: isGone(raw.details) };
  return null;
}

/** What a receipt says; null when it is not one (it is then read again later, as one not ready). */
export function receiptOf(raw: unknown): { isGone: boolean } | null {
  if (!isRecord(raw) || (raw.status !== 'ok' && raw.status !== 'error')) return null;
  return { isGone: raw.status === 'error' && isGone(raw.details) };
}

/**
 * The service answered 200 but the answer cannot be read: not JSON, tickets that do not match the
 * phones, larger than allowed, encoded against the request's wish, or too slow to finish. Not a
 * failure to try again: the service has likely taken the chunk, and sending it again could alert
 * its phones twice.
 */
export class UnreadableAnswer extends Error {}

export function isUnreadableAnswer(err: unknown): boolean {
  return err instanceof UnreadableAnswer;
}

/** `work`'s result; a failure after a 200 becomes an UnreadableAnswer. */
async function readable<T>(work: () => Promise<T>): Promise<T> {
  const record: ExchangeSeen = {};
  try {
    return await watched(record, work);
  } catch (err) {
    if (record.status !== 200) throw err;
    const why = err instanceof Error ? err.message.slice(0, 200) : 'no reason given';
    throw new UnreadableAnswer(`the push service's answer could not be read: ${why}`, { cause: err });
  }
}

export function expoPushClient(settings: AlertSettings): PushClient {
  // A service that stops answering must not hold a claim: every request has a time limit, for the
  // whole exchange, and a bounded answer.
  const agent = new Agent({
    connectTimeout: settings.requestTimeoutMs,
    headersTimeout: settings.requestTimeoutMs,
    bodyTimeout: settings.requestTimeoutMs,
  });
  const target = settings.pushUrl;
  const bounded = boundedExchange({ timeoutMs: settings.requestTimeoutMs, maxBytes: MAX_ANSWER_BYTES });
  // The SDK reads its address once, when it loads; the server's setting sends its requests there.
  const dispatcher: Dispatcher =
    target === EXPO_PUSH_URL
      ? agent.compose(bounded)
      : agent.compose(bounded, (dispatch) => (options, handler) => dispatch({ ...options, origin: target }, handler));
  const expo = new Expo({
    httpAgent: dispatcher,
    // The SDK waits once or twice itself on a 429 (1 s, then 2 s); longer waits are the sender's.
    retryMinTimeout: Math.min(1000, settings.retryFirstMs),
    ...(settings.accessToken === undefined ? {} : { accessToken: settings.accessToken }),
  });
  return {
    chunks: (messages) => expo.chunkPushNotifications(messages),
    send: (chunk) => readable(async () => (await expo.sendPushNotificationsAsync(chunk)) as readonly unknown[]),
    receipts: async (ids) => {
      const answer: unknown = await readable(() => expo.getPushNotificationReceiptsAsync(ids));
      return isRecord(answer) ? answer : {};
    },
    close: () => agent.destroy(),
  };
}
