import { Expo, type ExpoPushMessage, type ExpoPushReceipt, type ExpoPushTicket } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';

import { type AlertSettings, EXPO_PUSH_URL } from './settings';

/** The push service as the sender uses it: Expo's SDK, with its chunk size and its concurrency. */
export type PushClient = {
  /** Splits messages into the service's chunks (at most 100 phones each). */
  chunks: (messages: ExpoPushMessage[]) => ExpoPushMessage[][];
  send: (chunk: ExpoPushMessage[]) => Promise<ExpoPushTicket[]>;
  receipts: (ids: string[]) => Promise<Record<string, ExpoPushReceipt>>;
  /** Ends every request under way; they fail at once. */
  close: () => Promise<void>;
};

/** Receipt ids the service takes in one request. */
export const RECEIPTS_PER_REQUEST = Expo.pushNotificationReceiptChunkSizeLimit;

export function expoPushClient(settings: AlertSettings): PushClient {
  // A service that stops answering must not hold a claim: every request has a time limit.
  const agent = new Agent({
    connectTimeout: settings.requestTimeoutMs,
    headersTimeout: settings.requestTimeoutMs,
    bodyTimeout: settings.requestTimeoutMs,
  });
  const target = settings.pushUrl;
  // The SDK reads its address once, when it loads; the server's setting sends its requests there.
  const dispatcher: Dispatcher =
    target === EXPO_PUSH_URL
      ? agent
      : agent.compose((dispatch) => (options, handler) => dispatch({ ...options, origin: target }, handler));
  const expo = new Expo({
    httpAgent: dispatcher,
    // The SDK waits once or twice itself on a 429 (1 s, then 2 s); longer waits are the sender's.
    retryMinTimeout: Math.min(1000, settings.retryFirstMs),
    ...(settings.accessToken === undefined ? {} : { accessToken: settings.accessToken }),
  });
  return {
    chunks: (messages) => expo.chunkPushNotifications(messages),
    send: (chunk) => expo.sendPushNotificationsAsync(chunk),
    receipts: (ids) => expo.getPushNotificationReceiptsAsync(ids),
    close: () => agent.destroy(),
  };
}
