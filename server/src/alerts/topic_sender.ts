import { settleWithin } from '../core/settle_within';
import type { AlertStorage, TopicClaim, TopicOutcome } from '../storage/alert_storage';
import { ExchangeLimitError } from './bounded_exchange';
import { type FcmClient, fcmCode, UnreadableFcmAnswer } from './fcm_client';
import { type AlertSettings, FCM_SUBSCRIBE_BATCH, type FcmSettings } from './settings';

const LONGEST_RETRY_WAIT_MS = 60_000;

/** Firebase's answers that pass: too many requests, its own failures. Time limits and lost connections pass too. */
const PASSING_CODES = new Set([
  'messaging/message-rate-exceeded',
  'messaging/server-unavailable',
  'messaging/internal-error',
  'messaging/unknown-error',
  'messaging/quota-exceeded',
]);

type Log = {
  warn: (obj: object, msg: string) => void;
  error: (obj: object, msg: string) => void;
};

/** The library reports a time limit or a lost connection as a network error; an answer that came is not one. */
function isPassing(err: unknown): boolean {
  if (err instanceof ExchangeLimitError) return err.kind === 'time';
  const code = fcmCode(err);
  return code === undefined || PASSING_CODES.has(code) || code === 'app/network-error';
}

function reasonOf(err: unknown): string {
  const code = fcmCode(err);
  const message = err instanceof Error ? err.message : String(err);
  return `${code === undefined ? '' : `${code}: `}${message}`.slice(0, 200);
}

/** The collapse key and tag of a result: its date and round, so that a correction replaces the alert. */
export function collapseKeyOf(subject: string): string {
  return subject.replace(/[^A-Za-z0-9-]+/g, '-');
}

/**
 * Result alerts through Firebase: one send per result to the results topic, claimed, sent and
 * recorded as the Expo sender's batches are; and the registered tokens put on the topic in batches
 * of 1,000, paced to Firebase's 3,000 a second, with a doubling wait after a failed batch.
 */
export class TopicSender {
  private isClosing = false;
  private readonly inFlight = new Set<Promise<unknown>>();
  private subscribeWaitMs = 0;
  private subscribeBlockedUntil = 0;

  constructor(
    private readonly store: AlertStorage,
    private readonly fcm: FcmClient,
    private readonly settings: AlertSettings & { fcm: FcmSettings },
    private readonly now: () => Date,
    private readonly log: Log,
  ) {}

  private at(offsetMs = 0): string {
    return new Date(this.now().getTime() + offsetMs).toISOString();
  }

  /** Sends the alerts due, one request each, while `shouldRun` holds. Resolves with the sends made. */
  async drain(shouldRun: () => boolean): Promise<number> {
    let sent = 0;
    while (!this.isClosing && shouldRun()) {
      if (!(await this.store.sendTopic(this.at(), (alert) => this.sendOne(alert)))) break;
      sent++;
    }
    return sent;
  }

  private async sendOne(alert: TopicClaim): Promise<TopicOutcome> {
    const request = this.fcm.sendToTopic({
      title: alert.title,
      body: alert.body,
      collapseKey: collapseKeyOf(alert.subject),
    });
    this.inFlight.add(request);
    try {
      await request;
      return { kind: 'sent' };
    } catch (err) {
      if (err instanceof UnreadableFcmAnswer) {
        // Firebase answered 200 and then nonsense, too much or too slowly: it has the alert.
        this.log.error(
          { subject: alert.subject, reason: reasonOf(err) },
          `result alert ${alert.subject}: Firebase's answer could not be read; not sent again`,
        );
        return { kind: 'sent' };
      }
      const firstFailedAt = alert.firstFailedAt ?? this.at();
      const failingMs = this.now().getTime() - Date.parse(firstFailedAt);
      if (!isPassing(err) || failingMs >= this.settings.retryForMs) {
        this.log.error(
          { subject: alert.subject, reason: reasonOf(err) },
          `result alert ${alert.subject} could not be sent to the topic: Firebase kept failing or refused it`,
        );
        return { kind: 'lost' };
      }
      const wait = Math.min(this.settings.retryFirstMs * 2 ** alert.attempts, LONGEST_RETRY_WAIT_MS);
      const nextAt = this.at(Math.min(wait, Math.max(0, this.settings.retryForMs - failingMs)));
      this.log.warn(
        { subject: alert.subject, reason: reasonOf(err) },
        'sending a result alert to the topic failed; trying again',
      );
      return { kind: 'retry', nextAt, firstFailedAt };
    } finally {
      this.inFlight.delete(request);
    }
  }

  /** Puts waiting tokens on the topic, paced, while `shouldRun` holds. Resolves with the tokens tried. */
  async subscribe(shouldRun: () => boolean): Promise<number> {
    let tried = 0;
    const { subscribePerSecond, isSubscribePaced } = this.settings.fcm;
    while (!this.isClosing && shouldRun() && performance.now() >= this.subscribeBlockedUntil) {
      const started = performance.now();
      let n: number;
      try {
        n = await this.store.subscribeNext(FCM_SUBSCRIBE_BATCH, async (tokens) => {
          const { invalid, failed } = await this.fcm.subscribe(tokens);
          const left = new Set([...invalid, ...failed]);
          return { subscribed: tokens.filter((t) => !left.has(t)), invalid };
        });
      } catch (err) {
        this.subscribeWaitMs = Math.min(
          Math.max(this.settings.retryFirstMs, this.subscribeWaitMs * 2),
          LONGEST_RETRY_WAIT_MS,
        );
        this.subscribeBlockedUntil = performance.now() + this.subscribeWaitMs;
        this.log.warn(
          { reason: reasonOf(err), waitMs: this.subscribeWaitMs },
          'subscribing tokens to the topic failed; trying again',
        );
        return tried;
      }
      this.subscribeWaitMs = 0;
      if (n === 0) break;
      tried += n;
      if (isSubscribePaced) {
        const rest = (n / subscribePerSecond) * 1000 - (performance.now() - started);
        if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
      }
    }
    return tried;
  }

  /** Takes `token` off the topic; a failure is logged, the token being gone from the server anyway. */
  async unsubscribe(token: string): Promise<void> {
    try {
      await this.fcm.unsubscribe([token]);
    } catch (err) {
      this.log.warn({ reason: reasonOf(err) }, 'taking a token off the topic failed');
    }
  }

  /** No send starts after this; the one under way gets `graceMs` to be answered and recorded. */
  async close(graceMs = 0): Promise<void> {
    this.isClosing = true;
    await settleWithin([...this.inFlight], graceMs);
    await this.fcm.close();
  }
}
