// What the result alerts keep: the registered phones, each alert made, and the work of sending it.

/** An alert as made: `subject` names the result ("2026-12-18 Round3"), a correction raises `revision`. */
export type AlertDraft = {
  subject: string;
  day: string;
  revision: number;
  /** The number alerted, to tell a later correction from a repeat. */
  number: string;
  title: string;
  body: string;
};

export type AlertedResult = { subject: string; revision: number; number: string };

/** One piece of sending: an alert's next phones, or a chunk that failed before, claimed to be sent. */
export type AlertBatch = {
  alertId: number;
  subject: string;
  title: string;
  body: string;
  tokens: string[];
  /** Failed sends of these phones before this one; 0 for a first send. */
  attempts: number;
  /** ISO time of the first failure; null for a first send. */
  firstFailedAt: string | null;
  /** Phones of this alert given up before this batch. */
  lostBefore: number;
};

export type Ticket = { id: string; token: string };
/** A ticket waiting for its receipt; `checks` counts the reads that found none yet. */
export type PendingTicket = Ticket & { checks: number };

/** What happened to a batch, recorded in the same transaction as its claim. */
export type BatchOutcome = {
  tickets: Ticket[];
  /** When the tickets' receipts are to be read. */
  checkAt: string;
  /** Chunks to send again at `nextAt`. */
  retries: { tokens: string[]; attempts: number; firstFailedAt: string; nextAt: string }[];
  /** Phones the service reports as no longer registered. */
  gone: string[];
  /** Phones given up after failing for too long. */
  lost: number;
};

export type ReceiptOutcome = {
  /** Tickets read, or read too often to try again: forgotten. */
  done: string[];
  /** Tickets whose receipts were not ready: read again at `checkAt`. */
  again: { ids: string[]; checkAt: string };
  gone: string[];
};

export type TokenAdded = 'added' | 'known' | 'full';

/** An alert claimed for its one send to the Firebase topic. */
export type TopicClaim = {
  alertId: number;
  subject: string;
  day: string;
  title: string;
  body: string;
  /** Failed sends before this one. */
  attempts: number;
  firstFailedAt: string | null;
};

/** What became of a topic send: taken, to be tried again at `nextAt`, or given up. */
export type TopicOutcome =
  { kind: 'sent' } | { kind: 'retry'; nextAt: string; firstFailedAt: string } | { kind: 'lost' };

/** What Firebase made of a batch of subscriptions: subscribed, or no longer an install's (forgotten). */
export type SubscriptionOutcome = { subscribed: string[]; invalid: string[] };

/**
 * Both engines give the same answers. `sendNext` and `readReceipts` hold their claim while the
 * callback runs and record its outcome before they let go: on PostgreSQL the rows stay locked in
 * one transaction (a process that stops mid-way loses nothing and sends nothing twice), on SQLite
 * the one process's single sender is the claim. A callback that throws records nothing.
 */
export type AlertStorage = {
  addToken: (token: string, createdAt: string, maxTokens: number) => Promise<TokenAdded>;
  removeToken: (token: string) => Promise<boolean>;
  hasToken: (token: string) => Promise<boolean>;
  tokenCount: () => Promise<number>;
  /** The latest alert of each subject about the days from `fromDay` on. */
  alertedSince: (fromDay: string) => Promise<AlertedResult[]>;
  /** Makes the alert unless its subject already has that revision; resolves true when it did. */
  addAlert: (draft: AlertDraft, createdAt: string) => Promise<boolean>;
  /**
   * Claims the next batch due at `now` (an alert's next `limit` phones first, then a failed chunk
   * whose time has come), runs `send` on it and records the outcome. Resolves false when nothing was due.
   */
  sendNext: (limit: number, now: string, send: (batch: AlertBatch) => Promise<BatchOutcome>) => Promise<boolean>;
  /**
   * Claims the next alert due at `now` for its one send to the topic, runs `send` and records what
   * came of it before letting go (the same claim as `sendNext`). Resolves false when none is due.
   */
  sendTopic: (now: string, send: (alert: TopicClaim) => Promise<TopicOutcome>) => Promise<boolean>;
  /** Claims up to `limit` tokens not yet on the topic and records what `subscribe` made of them. */
  subscribeNext: (limit: number, subscribe: (tokens: string[]) => Promise<SubscriptionOutcome>) => Promise<number>;
  /** Claims up to `limit` tickets whose receipts are due at `now`, and records what `read` found. */
  readReceipts: (
    limit: number,
    now: string,
    read: (tickets: PendingTicket[]) => Promise<ReceiptOutcome>,
  ) => Promise<boolean>;
};

/** An alert's row as both engines read it. */
export type AlertRow = {
  id: number;
  subject: string;
  title: string;
  body: string;
  max_token_id: number;
  sent_through: number;
  lost: number;
};

/** An alert's row joined with one of its retries. */
export type RetryRow = AlertRow & { retry_id: number; tokens: string; attempts: number; first_failed_at: string };

export function batchOf(alert: AlertRow, tokens: string[], attempts: number, firstFailedAt: string | null): AlertBatch {
  return {
    alertId: Number(alert.id),
    subject: alert.subject,
    title: alert.title,
    body: alert.body,
    tokens,
    attempts,
    firstFailedAt,
    lostBefore: Number(alert.lost),
  };
}
