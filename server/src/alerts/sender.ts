import type { ExpoPushMessage } from 'expo-server-sdk';

import { settleWithin } from '../core/settle_within';
import type { AlertBatch, AlertStorage, BatchOutcome, PendingTicket, ReceiptOutcome } from '../storage/alert_storage';
import { isUnreadableAnswer, type PushClient, receiptOf, RECEIPTS_PER_REQUEST, ticketOf } from './push_client';
import type { AlertSettings } from './settings';

/** The Android channel the app creates; its importance makes the alert pop up. */
export const RESULTS_CHANNEL = 'results';
/** A result is news for a few hours; a phone that was off longer does not need it. */
const ALERT_TTL_S = 6 * 3600;
const LONGEST_RETRY_WAIT_MS = 60_000;
/** Reads that find no receipt yet before a ticket is forgotten. */
const RECEIPT_READS = 3;

/**
 * What became of an alert handed to the push service, per phone: a ticket, refused, the phone no
 * longer registered, a failed request to be sent again, or given up after failing for too long.
 */
export const ALERT_OUTCOMES = ['accepted', 'refused', 'unregistered', 'retrying', 'lost'] as const;
export type AlertOutcome = (typeof ALERT_OUTCOMES)[number];

type Log = {
  warn: (obj: object, msg: string) => void;
  error: (obj: object, msg: string) => void;
};

/** Thrown into a receipt claim when the server closes mid-read: nothing is recorded, the next leader reads. */
class Abandoned extends Error {}

function quietWhenAbandoned(err: unknown): false {
  if (err instanceof Abandoned) return false;
  throw err;
}

/** 429, 5xx and answers that never came (time limits, refused connections) pass; other refusals stay. */
function isPassing(err: unknown): boolean {
  const status = (err as { statusCode?: unknown }).statusCode;
  return typeof status !== 'number' || status === 429 || status >= 500;
}

function reasonOf(err: unknown): string {
  const status = (err as { statusCode?: unknown }).statusCode;
  const message = err instanceof Error ? err.message : String(err);
  return (typeof status === 'number' ? `HTTP ${status}: ` : '') + message.slice(0, 200);
}

/**
 * Hands the alerts to the push service: an alert's phones in batches of one second's worth
 * (the service's rate), each batch in the service's chunks; tickets kept for their receipts,
 * failed chunks sent again with doubling waits until `retryForMs` after their first failure, then
 * given up with one log line per alert.
 */
export class AlertSender {
  private isClosing = false;
  private readonly loggedLosses = new Set<number>();
  private readonly loggedUnreadable = new Set<number>();
  /** Chunks handed to the service and not yet answered. */
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(
    private readonly store: AlertStorage,
    private readonly push: PushClient,
    private readonly settings: AlertSettings,
    private readonly now: () => Date,
    private readonly log: Log,
    private readonly count: (outcome: AlertOutcome, phones: number) => void = () => undefined,
  ) {}

  private at(offsetMs = 0): string {
    return new Date(this.now().getTime() + offsetMs).toISOString();
  }

  /** Sends batches until none is due, while `shouldRun` holds. Resolves with the phones handed over. */
  async drain(shouldRun: () => boolean): Promise<number> {
    let handed = 0;
    while (!this.isClosing && shouldRun()) {
      const started = performance.now();
      let size = 0;
      const didSend = await this.store
        .sendNext(this.settings.perSecond, this.at(), (batch) => {
          size = batch.tokens.length;
          return this.sendBatch(batch);
        })
        .catch(quietWhenAbandoned);
      if (!didSend) break;
      handed += size;
      if (this.settings.isPaced && size > 0) {
        const rest = (size / this.settings.perSecond) * 1000 - (performance.now() - started);
        if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
      }
    }
    return handed;
  }

  private async sendBatch(batch: AlertBatch): Promise<BatchOutcome> {
    const outcome: BatchOutcome = {
      tickets: [],
      checkAt: this.at(this.settings.receiptDelayMs),
      retries: [],
      gone: [],
      lost: 0,
    };
    if (batch.tokens.length === 0) return outcome;
    const message: ExpoPushMessage = {
      to: batch.tokens,
      title: batch.title,
      body: batch.body,
      data: { screen: 'home' },
      channelId: RESULTS_CHANNEL,
      priority: 'high',
      sound: 'default',
      ttl: ALERT_TTL_S,
    };
    type Sent = { tokens: string[]; tickets: readonly unknown[] } | { tokens: string[]; tickets: null; err: unknown };
    const sent = await Promise.all(
      this.push.chunks([message]).map(async (chunk): Promise<Sent> => {
        const tokens = chunk.flatMap((m) => (Array.isArray(m.to) ? m.to : [m.to]));
        const request = this.push.send(chunk);
        this.inFlight.add(request);
        try {
          return { tokens, tickets: await request };
        } catch (err) {
          return { tokens, tickets: null, err };
        } finally {
          this.inFlight.delete(request);
        }
      }),
    );
    // Recorded also while closing: the service has answered, and the next leader must not send again.
    let refused = 0;
    let unreadable = 0;
    let failure: unknown;
    for (const result of sent) {
      if (result.tickets !== null) {
        const read = this.readTickets(result.tokens, result.tickets, outcome);
        refused += read.refused;
        unreadable += read.unreadable;
        continue;
      }
      if (isUnreadableAnswer(result.err)) {
        unreadable += result.tokens.length;
        refused += result.tokens.length;
        continue;
      }
      failure = result.err;
      const firstFailedAt = batch.firstFailedAt ?? this.at();
      const failingMs = this.now().getTime() - Date.parse(firstFailedAt);
      if (!isPassing(result.err) || failingMs >= this.settings.retryForMs) {
        outcome.lost += result.tokens.length;
        continue;
      }
      const attempts = batch.attempts + 1;
      const wait = Math.min(this.settings.retryFirstMs * 2 ** (attempts - 1), LONGEST_RETRY_WAIT_MS);
      // The last try comes at the end of the time allowed, never after it.
      const nextAt = this.at(Math.min(wait, Math.max(0, this.settings.retryForMs - failingMs)));
      outcome.retries.push({ tokens: result.tokens, attempts, firstFailedAt, nextAt });
    }
    this.count('accepted', outcome.tickets.length);
    this.count('unregistered', outcome.gone.length);
    this.count('refused', refused);
    this.count(
      'retrying',
      outcome.retries.reduce((sum, r) => sum + r.tokens.length, 0),
    );
    this.count('lost', outcome.lost);
    if (outcome.lost > 0 && batch.lostBefore === 0 && !this.loggedLosses.has(batch.alertId)) {
      this.loggedLosses.add(batch.alertId);
      this.log.error(
        { subject: batch.subject, reason: reasonOf(failure) },
        `result alert ${batch.subject} could not reach ${outcome.lost} phones: the push service kept failing`,
      );
    }
    if (unreadable > 0 && !this.loggedUnreadable.has(batch.alertId)) {
      // Once an alert: a service that answers nonsense would otherwise fill the log a batch at a time.
      this.loggedUnreadable.add(batch.alertId);
      this.log.error(
        { subject: batch.subject, unreadable },
        `result alert ${batch.subject}: the push service's answer could not be read; its phones are not sent it again`,
      );
    }
    if (refused > unreadable) {
      this.log.warn({ subject: batch.subject, refused: refused - unreadable }, 'the push service refused some alerts');
    }
    return outcome;
  }

  /**
   * Records the tickets of one chunk. A ticket that is not one (null, an id that is not a text) is
   * counted refused and unreadable; the others are kept whatever their neighbours hold.
   */
  private readTickets(
    tokens: string[],
    tickets: readonly unknown[],
    outcome: BatchOutcome,
  ): { refused: number; unreadable: number } {
    let refused = 0;
    let unreadable = 0;
    tokens.forEach((token, i) => {
      const ticket = ticketOf(tickets[i]);
      if (ticket === null) {
        unreadable++;
        refused++;
      } else if (ticket.status === 'ok') outcome.tickets.push({ id: ticket.id, token });
      else if (ticket.isGone) outcome.gone.push(token);
      else refused++;
    });
    return { refused, unreadable };
  }

  /** Reads the receipts due, until none is due; phones no longer registered are forgotten. */
  async readReceipts(shouldRun: () => boolean): Promise<void> {
    while (!this.isClosing && shouldRun()) {
      const didRead = await this.store
        .readReceipts(RECEIPTS_PER_REQUEST, this.at(), (tickets) => this.readBatch(tickets))
        .catch(quietWhenAbandoned);
      if (!didRead) return;
    }
  }

  private async readBatch(tickets: PendingTicket[]): Promise<ReceiptOutcome> {
    const outcome: ReceiptOutcome = {
      done: [],
      again: { ids: [], checkAt: this.at(this.settings.retryFirstMs) },
      gone: [],
    };
    let receipts: Awaited<ReturnType<PushClient['receipts']>> | undefined;
    try {
      receipts = await this.push.receipts(tickets.map((t) => t.id));
    } catch (err) {
      if (this.isClosing) throw new Abandoned('the server is closing');
      this.log.warn({ reason: reasonOf(err) }, 'reading push receipts failed; trying again later');
    }
    for (const ticket of tickets) {
      const receipt = receiptOf(receipts?.[ticket.id]);
      if (receipt === null) {
        if (ticket.checks + 1 >= RECEIPT_READS) outcome.done.push(ticket.id);
        else outcome.again.ids.push(ticket.id);
        continue;
      }
      outcome.done.push(ticket.id);
      if (receipt.isGone) outcome.gone.push(ticket.token);
    }
    return outcome;
  }

  /**
   * No batch starts after this. The chunks under way get `graceMs` to be answered, so that their
   * tickets are recorded and no phone is sent them again after a restart; those still unanswered
   * are then cut, and wait as failed chunks for the next leader.
   */
  async close(graceMs = 0): Promise<void> {
    this.isClosing = true;
    await settleWithin([...this.inFlight], graceMs);
    await this.push.close();
  }
}
