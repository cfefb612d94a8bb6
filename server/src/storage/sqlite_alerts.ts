/*
 * Keeps alerts and the tokens they go to in SQLite, and hands work to callbacks that do the
 * network calls. An alert's progress is the span between `sent_through` and `max_token_id`:
 * `sendNext` moves through it batch by batch, while `sendTopic` closes it in one step. A batch's
 * outcome leaves tickets and retries behind, which `readReceipts` and later `sendNext` calls pick
 * up. The methods that take a callback read their rows, await it, then write its outcome. The
 * await stays outside the write because better-sqlite3 transactions are synchronous and cannot
 * span one.
 */
import type Database from 'better-sqlite3';

import type {
  AlertBatch,
  AlertDraft,
  AlertedResult,
  AlertRow,
  AlertStorage,
  BatchOutcome,
  PendingTicket,
  ReceiptOutcome,
  RetryRow,
  SubscriptionOutcome,
  TokenAdded,
  TopicClaim,
  TopicOutcome,
} from './alert_storage';
import { batchOf } from './alert_storage';

/** What a registration runs: a lookup by the unique token and the kept count, no scan. */
export const SQLITE_REGISTRATION_SQL = {
  tokenId: 'SELECT id FROM alert_tokens WHERE token = ?',
  tokenCount: 'SELECT n FROM alert_token_count WHERE id = 1',
  insertToken: 'INSERT INTO alert_tokens (token, created_at) VALUES (?, ?)',
} as const;

/**
 * The alerts in the SQLite file. One process uses the file and runs one sender, so a claim is
 * that sender's read; what it sent is written in one transaction after the send, and a process
 * that stops before then leaves the batch unsent for its next start.
 */
export class SqliteAlerts implements AlertStorage {
  /**
   * Has no annotation because its type is inferred from the assignment in the constructor, so a
   * statement added there is typed at its uses too.
   */
  private readonly statements;
  /**
   * Shared by `sendNext` and `sendTopic`, since both move `sent_through` and would otherwise send
   * the same alert twice.
   */
  private isClaimed = false;

  constructor(private readonly db: Database.Database) {
    // better-sqlite3 compiles each statement in `prepare`, so the tables and columns named here
    // must exist before this object is constructed. Times are compared as text, so `now` and the
    // stored times need one format that sorts in time order.
    this.statements = {
      tokenId: db.prepare<[string], { id: number }>(SQLITE_REGISTRATION_SQL.tokenId),
      tokenCount: db.prepare<[], { n: number }>(SQLITE_REGISTRATION_SQL.tokenCount),
      insertToken: db.prepare<[string, string]>(SQLITE_REGISTRATION_SQL.insertToken),
      deleteToken: db.prepare<[string]>('DELETE FROM alert_tokens WHERE token = ?'),
      alertedSince: db.prepare<[string], AlertedResult>(
        'SELECT subject, revision, number FROM alerts a WHERE day >= ? AND revision = ' +
          '(SELECT MAX(revision) FROM alerts b WHERE b.subject = a.subject)',
      ),
      insertAlert: db.prepare<[string, string, number, string, string, string, string]>(
        'INSERT INTO alerts (subject, day, revision, number, title, body, created_at, max_token_id) ' +
          'SELECT ?, ?, ?, ?, ?, ?, ?, COALESCE(MAX(id), 0) FROM alert_tokens WHERE true ' +
          'ON CONFLICT (subject, revision) DO NOTHING',
      ),
      nextAlert: db.prepare<[], AlertRow>(
        'SELECT id, subject, title, body, max_token_id, sent_through, lost FROM alerts ' +
          'WHERE sent_through < max_token_id ORDER BY id LIMIT 1',
      ),
      tokensAfter: db.prepare<[number, number, number], { id: number; token: string }>(
        'SELECT id, token FROM alert_tokens WHERE id > ? AND id <= ? ORDER BY id LIMIT ?',
      ),
      advance: db.prepare<[number, number]>('UPDATE alerts SET sent_through = ? WHERE id = ?'),
      nextRetry: db.prepare<[string], RetryRow>(
        'SELECT r.id AS retry_id, r.tokens, r.attempts, r.first_failed_at, a.id, a.subject, a.title, a.body, ' +
          'a.max_token_id, a.sent_through, a.lost FROM alert_retries r JOIN alerts a ON a.id = r.alert_id ' +
          'WHERE r.next_at <= ? ORDER BY r.next_at, r.id LIMIT 1',
      ),
      deleteRetry: db.prepare<[number]>('DELETE FROM alert_retries WHERE id = ?'),
      insertRetry: db.prepare<[number, string, number, string, string]>(
        'INSERT INTO alert_retries (alert_id, tokens, attempts, first_failed_at, next_at) VALUES (?, ?, ?, ?, ?)',
      ),
      addLost: db.prepare<[number, number]>('UPDATE alerts SET lost = lost + ? WHERE id = ?'),
      insertTicket: db.prepare<[string, string, string]>(
        'INSERT OR IGNORE INTO alert_tickets (id, token, check_at) VALUES (?, ?, ?)',
      ),
      dueTickets: db.prepare<[string, number], PendingTicket>(
        'SELECT id, token, checks FROM alert_tickets WHERE check_at <= ? ORDER BY check_at LIMIT ?',
      ),
      deleteTicket: db.prepare<[string]>('DELETE FROM alert_tickets WHERE id = ?'),
      nextTopicAlert: db.prepare<
        [string],
        {
          id: number;
          subject: string;
          day: string;
          title: string;
          body: string;
          /**
           * Goes up by one with each retry outcome of `sendTopic`, which passes the value to its
           * callback as `attempts`.
           */
          topic_attempts: number;
          topic_first_failed_at: string | null;
        }
      >(
        'SELECT id, subject, day, title, body, topic_attempts, topic_first_failed_at FROM alerts ' +
          'WHERE sent_through < max_token_id AND (topic_next_at IS NULL OR topic_next_at <= ?) ORDER BY id LIMIT 1',
      ),
      topicSent: db.prepare<[number]>('UPDATE alerts SET sent_through = max_token_id WHERE id = ?'),
      topicLost: db.prepare<[number]>(
        'UPDATE alerts SET sent_through = max_token_id, lost = max_token_id - sent_through WHERE id = ?',
      ),
      topicRetry: db.prepare<[string, string, number]>(
        'UPDATE alerts SET topic_attempts = topic_attempts + 1, topic_next_at = ?, topic_first_failed_at = ? WHERE id = ?',
      ),
      unsubscribed: db.prepare<[number], { token: string }>(
        'SELECT token FROM alert_tokens WHERE subscribed = 0 ORDER BY id LIMIT ?',
      ),
      markSubscribed: db.prepare<[string]>('UPDATE alert_tokens SET subscribed = 1 WHERE token = ?'),
      delayTicket: db.prepare<[string, string]>(
        'UPDATE alert_tickets SET checks = checks + 1, check_at = ? WHERE id = ?',
      ),
    };
  }

  /**
   * Lookup, count and insert share one transaction, so the limit is checked against the same state
   * the insert changes.
   */
  async addToken(token: string, createdAt: string, maxTokens: number): Promise<TokenAdded> {
    return this.db.transaction((): TokenAdded => {
      // Tested before the limit, so a token already stored gets 'known' even when the table is
      // full.
      if (this.statements.tokenId.get(token) !== undefined) return 'known';
      // With `maxTokens` 1000, a count of 999 lets the token in and a count of 1000 answers
      // 'full'. A missing count row reads as 0.
      if ((this.statements.tokenCount.get()?.n ?? 0) >= maxTokens) return 'full';
      this.statements.insertToken.run(token, createdAt);
      return 'added';
    })();
  }

  async removeToken(token: string): Promise<boolean> {
    // False when the token was not stored, so removing it twice does no harm.
    return this.statements.deleteToken.run(token).changes > 0;
  }

  async hasToken(token: string): Promise<boolean> {
    return this.statements.tokenId.get(token) !== undefined;
  }

  async tokenCount(): Promise<number> {
    return this.statements.tokenCount.get()?.n ?? 0;
  }

  async alertedSince(fromDay: string): Promise<AlertedResult[]> {
    // The subquery takes a subject's highest revision over all days, and the day filter then
    // applies to that row. A subject whose latest revision is dated before `fromDay` is left out,
    // whatever its earlier revisions say.
    return this.statements.alertedSince.all(fromDay);
  }

  /**
   * The insert also freezes the highest token id of that moment as `max_token_id`, and 0 when
   * there are no tokens, because MAX without rows still yields one row. Sending reads no ids above
   * that mark. Resolves false when the subject already has this revision; the stored alert then
   * stays as it was.
   */
  async addAlert(d: AlertDraft, createdAt: string): Promise<boolean> {
    return (
      this.statements.insertAlert.run(d.subject, d.day, d.revision, d.number, d.title, d.body, createdAt).changes > 0
    );
  }

  /**
   * Sends one batch at most: new tokens of the oldest unfinished alert first, and a due retry only
   * when no alert has tokens left to reach. Resolves false when there was neither. If `send`
   * rejects, nothing is written and the same batch comes up on the next call. `limit` must be at
   * least 1, as the last row read marks the progress.
   */
  async sendNext(limit: number, now: string, send: (batch: AlertBatch) => Promise<BatchOutcome>): Promise<boolean> {
    if (this.isClaimed) throw new Error('one sender at a time');
    // Set before the first await, so a second call made while `send` is pending fails instead of
    // reading the same rows.
    this.isClaimed = true;
    try {
      const alert = this.statements.nextAlert.get();
      if (alert !== undefined) {
        const rows = this.statements.tokensAfter.all(alert.sent_through, alert.max_token_id, limit);
        // A short page means the range is used up, so progress jumps to the end past any deleted
        // ids. With ids 1 to 250 and a limit of 100, three calls store 100, 200 and 250. A full
        // page that happens to end the range stores its last id, which may leave one more call
        // with an empty batch.
        const through = rows.length < limit ? alert.max_token_id : rows[rows.length - 1].id;
        const outcome = await send(
          batchOf(
            alert,
            rows.map((r) => r.token),
            0,
            null,
          ),
        );
        // Progress and outcome are committed together: progress alone would drop the retries, and
        // the outcome alone would send the batch again.
        this.db.transaction(() => {
          this.statements.advance.run(through, alert.id);
          this.record(alert.id, outcome);
        })();
        return true;
      }
      const retry = this.statements.nextRetry.get(now);
      if (retry === undefined) return false;
      const tokens = JSON.parse(retry.tokens) as string[];
      const outcome = await send(batchOf(retry, tokens, retry.attempts, retry.first_failed_at));
      this.db.transaction(() => {
        // Whatever fails again comes back through `record` as a new row, so the old one goes in
        // the same transaction. `retry_id` is the retry's own key, while `retry.id` is the
        // alert's.
        this.statements.deleteRetry.run(retry.retry_id);
        this.record(retry.id, outcome);
      })();
      return true;
    } finally {
      this.isClaimed = false;
    }
  }

  async sendTopic(now: string, send: (alert: TopicClaim) => Promise<TopicOutcome>): Promise<boolean> {
    if (this.isClaimed) throw new Error('one sender at a time');
    this.isClaimed = true;
    try {
      // An alert waiting for its retry time is passed over, so a newer one can go out before it.
      const row = this.statements.nextTopicAlert.get(now);
      if (row === undefined) return false;
      const outcome = await send({
        alertId: row.id,
        subject: row.subject,
        day: row.day,
        title: row.title,
        body: row.body,
        attempts: row.topic_attempts,
        firstFailedAt: row.topic_first_failed_at,
      });
      // Both 'sent' and 'lost' set `sent_through` to `max_token_id`, which also takes the alert
      // out of `sendNext`'s reach. An UPDATE computes from the old row, so a lost alert with
      // `sent_through` 0 and `max_token_id` 40 records 40 lost.
      if (outcome.kind === 'sent') this.statements.topicSent.run(row.id);
      else if (outcome.kind === 'lost') this.statements.topicLost.run(row.id);
      else this.statements.topicRetry.run(outcome.nextAt, outcome.firstFailedAt, row.id);
      return true;
    } finally {
      this.isClaimed = false;
    }
  }

  /**
   * Separate from `isClaimed`, so subscribing may overlap with a send.
   */
  private isSubscribing = false;

  /**
   * Resolves with how many tokens were tried, not how many were subscribed; 0 means none were
   * waiting.
   */
  async subscribeNext(limit: number, subscribe: (tokens: string[]) => Promise<SubscriptionOutcome>): Promise<number> {
    if (this.isSubscribing) throw new Error('one subscriber at a time');
    this.isSubscribing = true;
    try {
      const tokens = this.statements.unsubscribed.all(limit).map((r) => r.token);
      if (tokens.length === 0) return 0;
      const outcome = await subscribe(tokens);
      // A token in neither list keeps `subscribed = 0` and is read again by the next call, lowest
      // id first.
      this.db.transaction(() => {
        for (const token of outcome.subscribed) this.statements.markSubscribed.run(token);
        for (const token of outcome.invalid) this.statements.deleteToken.run(token);
      })();
      return tokens.length;
    } finally {
      this.isSubscribing = false;
    }
  }

  /**
   * Opens no transaction of its own: callers run it inside theirs, together with the change to the
   * alert's progress or retry row.
   */
  private record(alertId: number, outcome: BatchOutcome): void {
    // A ticket id already stored is ignored, keeping its first check time and its count of checks.
    for (const t of outcome.tickets) this.statements.insertTicket.run(t.id, t.token, outcome.checkAt);
    for (const r of outcome.retries) {
      this.statements.insertRetry.run(alertId, JSON.stringify(r.tokens), r.attempts, r.firstFailedAt, r.nextAt);
    }
    for (const token of outcome.gone) this.statements.deleteToken.run(token);
    if (outcome.lost > 0) this.statements.addLost.run(outcome.lost, alertId);
  }

  async readReceipts(
    limit: number,
    now: string,
    read: (tickets: PendingTicket[]) => Promise<ReceiptOutcome>,
  ): Promise<boolean> {
    // Tickets with the earliest check time come first, so a backlog larger than `limit` is worked
    // off in order over several calls.
    const tickets = this.statements.dueTickets.all(now, limit);
    if (tickets.length === 0) return false;
    const outcome = await read(tickets);
    this.db.transaction(() => {
      for (const id of outcome.done) this.statements.deleteTicket.run(id);
      // Puts the ticket off to the new check time and counts the check; `read` gets that count as
      // `checks` next time. A ticket in neither list stays due.
      for (const id of outcome.again.ids) this.statements.delayTicket.run(outcome.again.checkAt, id);
      for (const token of outcome.gone) this.statements.deleteToken.run(token);
    })();
    return true;
  }
}
