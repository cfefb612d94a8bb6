/*
 * Stores alerts and phone tokens in PostgreSQL and drives delivery through callbacks that do the
 * actual sending. addAlert freezes the highest token id of the moment, and sent_through then
 * climbs to it, page by page in sendNext or in one step in sendTopic. What a batch could not
 * deliver yet comes back as retry rows, and its tickets wait for readReceipts to settle them. The
 * callbacks run inside an open transaction, so a connection and the row locks are held for as long
 * as they take.
 */
import type pg from 'pg';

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

/**
 * The a. prefix ties this list to queries that alias alerts as a; in the retry join it also keeps
 * a.id apart from the retry row's own id.
 */
const ALERT_COLUMNS = 'a.id, a.subject, a.title, a.body, a.max_token_id, a.sent_through, a.lost';

/**
 * The alerts in PostgreSQL, shared by every process. A batch is claimed by locking its row
 * (SKIP LOCKED: another sender takes the next one), and the transaction that holds the lock also
 * records what was sent, so a process that stops mid-send leaves the batch to the next leader.
 */
export class PostgresAlerts implements AlertStorage {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Work must query through the client it is given: a query on the pool would run on another
   * connection, outside the transaction and its locks.
   */
  private async inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      // A failing ROLLBACK is swallowed so that the caller sees the error that caused it.
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  /**
   * One statement each, no lock of its own: the kept count is read, not the table counted. Two
   * registrations on different processes at the very limit may both pass it, so the store can
   * hold a few phones more than the limit, never a whole table scan per phone.
   */
  async addToken(token: string, createdAt: string, maxTokens: number): Promise<TokenAdded> {
    // Asked first so that a registered phone gets 'known' even when the store is full.
    if (await this.hasToken(token)) return 'known';
    const inserted = await this.pool.query(
      'INSERT INTO alert_tokens (token, created_at) SELECT $1, $2 ' +
        'WHERE (SELECT n FROM alert_token_count WHERE id = 1) < $3 ON CONFLICT (token) DO NOTHING',
      [token, createdAt, maxTokens],
    );
    if ((inserted.rowCount ?? 0) > 0) return 'added';
    // Nothing inserted: full, or the same phone registered meanwhile.
    return (await this.hasToken(token)) ? 'known' : 'full';
  }

  async removeToken(token: string): Promise<boolean> {
    return ((await this.pool.query('DELETE FROM alert_tokens WHERE token = $1', [token])).rowCount ?? 0) > 0;
  }

  async hasToken(token: string): Promise<boolean> {
    return ((await this.pool.query('SELECT 1 FROM alert_tokens WHERE token = $1', [token])).rowCount ?? 0) > 0;
  }

  /**
   * The driver may hand the count over as text, hence Number; a missing count row reads as 0.
   */
  async tokenCount(): Promise<number> {
    const { rows } = await this.pool.query<{ n: string }>('SELECT n FROM alert_token_count WHERE id = 1');
    return Number(rows[0]?.n ?? 0);
  }

  /**
   * DISTINCT ON keeps the first row per subject, and revision DESC makes that the newest: with
   * revisions 1 and 2 stored, only 2 comes back.
   */
  async alertedSince(fromDay: string): Promise<AlertedResult[]> {
    const { rows } = await this.pool.query<AlertedResult>(
      'SELECT DISTINCT ON (subject) subject, revision, number FROM alerts WHERE day >= $1 ORDER BY subject, revision DESC',
      [fromDay],
    );
    return rows;
  }

  /**
   * MAX without GROUP BY yields one row even from an empty table, so the alert is stored with
   * max_token_id 0 when no phone is registered. Phones added later get higher ids and are not part
   * of this alert. False means this subject and revision were stored before.
   */
  async addAlert(d: AlertDraft, createdAt: string): Promise<boolean> {
    const result = await this.pool.query(
      'INSERT INTO alerts (subject, day, revision, number, title, body, created_at, max_token_id) ' +
        'SELECT $1, $2, $3, $4, $5, $6, $7, COALESCE(MAX(id), 0) FROM alert_tokens WHERE true ' +
        'ON CONFLICT (subject, revision) DO NOTHING',
      [d.subject, d.day, d.revision, d.number, d.title, d.body, createdAt],
    );
    return (result.rowCount ?? 0) > 0;
  }

  /**
   * Fresh pages go first; a due retry is taken only when no fresh alert could be claimed. If send
   * throws, the rollback leaves the claim as it was and the same batch is handed out again. False
   * means nothing was claimable just now, which includes rows locked by another sender. The limit
   * must be at least 1, as a full page needs a last row.
   */
  async sendNext(limit: number, now: string, send: (batch: AlertBatch) => Promise<BatchOutcome>): Promise<boolean> {
    const sentFresh = await this.inTransaction(async (client) => {
      const alert = (
        await client.query<AlertRow>(
          `SELECT ${ALERT_COLUMNS} FROM alerts a WHERE a.sent_through < a.max_token_id ` +
            'ORDER BY a.id LIMIT 1 FOR UPDATE SKIP LOCKED',
        )
      ).rows[0];
      if (alert === undefined) return false;
      const { rows } = await client.query<{ id: number; token: string }>(
        'SELECT id, token FROM alert_tokens WHERE id > $1 AND id <= $2 ORDER BY id LIMIT $3',
        [alert.sent_through, alert.max_token_id, limit],
      );
      // A short page means no tokens are left, so the mark jumps to the end even when the highest
      // ids were deleted. With limit 100, max_token_id 250 and unbroken ids, the marks are 100,
      // 200, then 250.
      const through = rows.length < limit ? alert.max_token_id : rows[rows.length - 1].id;
      const outcome = await send(
        batchOf(
          alert,
          rows.map((r) => r.token),
          0,
          null,
        ),
      );
      await client.query('UPDATE alerts SET sent_through = $1 WHERE id = $2', [through, alert.id]);
      await record(client, alert.id, outcome);
      return true;
    });
    if (sentFresh) return true;
    return this.inTransaction(async (client) => {
      // OF r locks the retry row alone, so the joined alert stays free for another sender to claim
      // its next fresh page.
      const retry = (
        await client.query<RetryRow>(
          'SELECT r.id AS retry_id, r.tokens, r.attempts, r.first_failed_at, ' +
            `${ALERT_COLUMNS} FROM alert_retries r JOIN alerts a ON a.id = r.alert_id ` +
            'WHERE r.next_at <= $1 ORDER BY r.next_at, r.id LIMIT 1 FOR UPDATE OF r SKIP LOCKED',
          [now],
        )
      ).rows[0];
      if (retry === undefined) return false;
      const tokens = JSON.parse(retry.tokens) as string[];
      const outcome = await send(batchOf(retry, tokens, retry.attempts, retry.first_failed_at));
      // The claimed row goes before record runs; phones that must wait again are inserted as new
      // retry rows.
      await client.query('DELETE FROM alert_retries WHERE id = $1', [retry.retry_id]);
      // Here id is the alert's, from ALERT_COLUMNS; the retry's own is retry_id.
      await record(client, retry.id, outcome);
      return true;
    });
  }

  /**
   * Covers the whole alert with one send, so success or loss moves sent_through to the end and
   * sendNext finds no fresh page in it either. Any other outcome leaves the mark alone and sets
   * topic_next_at, which hides the alert from this method until then.
   */
  async sendTopic(now: string, send: (alert: TopicClaim) => Promise<TopicOutcome>): Promise<boolean> {
    return this.inTransaction(async (client) => {
      const row = (
        await client.query<{
          id: number;
          subject: string;
          day: string;
          title: string;
          body: string;
          topic_attempts: number;
          topic_first_failed_at: string | null;
        }>(
          'SELECT id, subject, day, title, body, topic_attempts, topic_first_failed_at FROM alerts ' +
            'WHERE sent_through < max_token_id AND (topic_next_at IS NULL OR topic_next_at <= $1) ' +
            'ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED',
          [now],
        )
      ).rows[0];
      if (row === undefined) return false;
      const outcome = await send({
        alertId: Number(row.id),
        subject: row.subject,
        day: row.day,
        title: row.title,
        body: row.body,
        attempts: Number(row.topic_attempts),
        firstFailedAt: row.topic_first_failed_at,
      });
      if (outcome.kind === 'sent') {
        await client.query('UPDATE alerts SET sent_through = max_token_id WHERE id = $1', [row.id]);
      } else if (outcome.kind === 'lost') {
        // Both expressions read the row as it was before the update: from sent_through 120 and
        // max_token_id 250, lost becomes 130.
        await client.query(
          'UPDATE alerts SET sent_through = max_token_id, lost = max_token_id - sent_through WHERE id = $1',
          [row.id],
        );
      } else {
        await client.query(
          'UPDATE alerts SET topic_attempts = topic_attempts + 1, topic_next_at = $1, topic_first_failed_at = $2 WHERE id = $3',
          [outcome.nextAt, outcome.firstFailedAt, row.id],
        );
      }
      return true;
    });
  }

  /**
   * Returns how many tokens were claimed, not how many were subscribed. A token in neither outcome
   * list keeps subscribed = 0 and is offered again.
   */
  async subscribeNext(limit: number, subscribe: (tokens: string[]) => Promise<SubscriptionOutcome>): Promise<number> {
    return this.inTransaction(async (client) => {
      const { rows } = await client.query<{ token: string }>(
        'SELECT token FROM alert_tokens WHERE subscribed = 0 ORDER BY id LIMIT $1 FOR UPDATE SKIP LOCKED',
        [limit],
      );
      if (rows.length === 0) return 0;
      const outcome = await subscribe(rows.map((r) => r.token));
      await client.query('UPDATE alert_tokens SET subscribed = 1 WHERE token = ANY($1::text[])', [outcome.subscribed]);
      await client.query('DELETE FROM alert_tokens WHERE token = ANY($1::text[])', [outcome.invalid]);
      return rows.length;
    });
  }

  /**
   * Settles due tickets: done ones are deleted, those to ask again get a later check_at and one
   * more check, and tokens reported gone are removed. A ticket in neither list stays due.
   */
  async readReceipts(
    limit: number,
    now: string,
    read: (tickets: PendingTicket[]) => Promise<ReceiptOutcome>,
  ): Promise<boolean> {
    return this.inTransaction(async (client) => {
      const { rows } = await client.query<PendingTicket>(
        'SELECT id, token, checks FROM alert_tickets WHERE check_at <= $1 ORDER BY check_at LIMIT $2 ' +
          'FOR UPDATE SKIP LOCKED',
        [now, limit],
      );
      if (rows.length === 0) return false;
      const outcome = await read(rows);
      await client.query('DELETE FROM alert_tickets WHERE id = ANY($1::text[])', [outcome.done]);
      await client.query('UPDATE alert_tickets SET checks = checks + 1, check_at = $1 WHERE id = ANY($2::text[])', [
        outcome.again.checkAt,
        outcome.again.ids,
      ]);
      await client.query('DELETE FROM alert_tokens WHERE token = ANY($1::text[])', [outcome.gone]);
      return true;
    });
  }
}

/** What a batch's send found, written in the transaction of its claim. */
async function record(client: pg.PoolClient, alertId: number, outcome: BatchOutcome): Promise<void> {
  if (outcome.tickets.length > 0) {
    // unnest pairs the two arrays by position, so ids and tokens must come from the same list in
    // the same order. A ticket id already stored keeps its first row.
    await client.query(
      'INSERT INTO alert_tickets (id, token, check_at) SELECT id, token, $3 FROM unnest($1::text[], $2::text[]) ' +
        'AS t (id, token) ON CONFLICT (id) DO NOTHING',
      [outcome.tickets.map((t) => t.id), outcome.tickets.map((t) => t.token), outcome.checkAt],
    );
  }
  for (const r of outcome.retries) {
    await client.query(
      'INSERT INTO alert_retries (alert_id, tokens, attempts, first_failed_at, next_at) VALUES ($1, $2, $3, $4, $5)',
      [alertId, JSON.stringify(r.tokens), r.attempts, r.firstFailedAt, r.nextAt],
    );
  }
  if (outcome.gone.length > 0) {
    await client.query('DELETE FROM alert_tokens WHERE token = ANY($1::text[])', [outcome.gone]);
  }
  // Added to the stored value, since several batches of one alert can each report losses.
  if (outcome.lost > 0) await client.query('UPDATE alerts SET lost = lost + $1 WHERE id = $2', [outcome.lost, alertId]);
}
