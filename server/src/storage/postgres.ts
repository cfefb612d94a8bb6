/*
 * Keeps the server's rounds, 3D numbers, posts, chat messages and live record in PostgreSQL.
 * `open` brings the schema up to date before it hands out an instance, so the methods can rely on
 * the tables being there. Most methods then run one named statement from `SQL` on the pool and
 * turn the rows into records. Migration and `addPostOnce` take a client of their own, because a
 * transaction and its advisory lock belong to one connection. Version reads go through
 * `SharedRead`, which merges the queries of simultaneous callers, and `leadership` holds its lock
 * on a separate connection outside the pool.
 */
import type { ChatMessage, PostRecord, RoundRecord } from '@zarvo/common';
import pg from 'pg';

import {
  DEFAULT_CLOCKS,
  type MigrationClocks,
  MIGRATIONS,
  MIGRATIONS_TABLE,
  migrationSql,
  numberedPlaceholders,
} from './migrations';
import { PostgresAlerts } from './postgres_alerts';
import type { DataVersions, Leadership, RoundRow, Storage, ThreeDRow } from './storage';
import { toPost, toRound, versionsOf } from './storage';

// Advisory lock keys of this app: one for schema changes, one for the simulator's leader.
const MIGRATION_LOCK = 0x7a61_7201;
/**
 * Must differ from the migration key: single-key advisory locks share one number space per
 * database, so with equal keys a starting process would wait for as long as a leader runs.
 */
const LEADER_LOCK = 0x7a61_7202;

/**
 * pg prepares a statement under its name on each connection and rejects the same name with another
 * text, so names must be unique.
 */
type Query = { name: string; text: string };
const q = (name: string, text: string): Query => ({ name, text });

// Named statements: each pooled connection prepares them once.
const SQL = {
  insertRound: q(
    'insert_round',
    'INSERT INTO rounds (day, round, twod, set_index, value, datetime) ' +
      'SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[]) ' +
      'ON CONFLICT (day, round) DO NOTHING',
  ),
  roundsOfDay: q('rounds_of_day', 'SELECT * FROM rounds WHERE day = $1 AND withdrawn = 0 ORDER BY round'),
  roundsBetween: q(
    'rounds_between',
    'SELECT * FROM rounds WHERE day >= $1 AND day < $2 AND withdrawn = 0 ORDER BY day DESC, round ASC',
  ),
  putRound: q(
    'put_round',
    'INSERT INTO rounds (day, round, twod, set_index, value, datetime, withdrawn) VALUES ($1, $2, $3, $4, $5, $6, 0) ' +
      'ON CONFLICT (day, round) DO UPDATE SET twod = excluded.twod, set_index = excluded.set_index, ' +
      'value = excluded.value, datetime = excluded.datetime, withdrawn = 0',
  ),
  withdrawRound: q(
    'withdraw_round',
    'UPDATE rounds SET withdrawn = 1 WHERE day = $1 AND round = $2 AND withdrawn = 0 RETURNING *',
  ),
  threeDBetween: q(
    'three_d_between',
    'SELECT day, number FROM three_d WHERE day >= $1 AND day <= $2 ORDER BY day DESC',
  ),
  putThreeD: q(
    'put_three_d',
    'INSERT INTO three_d (day, number) VALUES ($1, $2) ON CONFLICT (day) DO UPDATE SET number = excluded.number',
  ),
  saveFeedStatus: q(
    'save_feed_status',
    'INSERT INTO feed_status (id, status, updated_at) VALUES (1, $1, $2) ' +
      'ON CONFLICT (id) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at',
  ),
  readFeedStatus: q('read_feed_status', 'SELECT status FROM feed_status WHERE id = 1'),
  lastRoundDay: q('last_round_day', 'SELECT MAX(day) AS day FROM rounds'),
  insertPost: q(
    'insert_post',
    'INSERT INTO posts (caption, image, created_at, day) VALUES ($1, $2, $3, $4) RETURNING id',
  ),
  post: q('post', 'SELECT id, caption, image, created_at FROM posts WHERE id = $1'),
  postOfDraft: q(
    'post_of_draft',
    'SELECT id, caption, image, created_at FROM posts WHERE draft_key = $1 AND created_at >= $2',
  ),
  releaseDraft: q('release_draft', 'UPDATE posts SET draft_key = NULL WHERE draft_key = $1'),
  insertDraftPost: q(
    'insert_draft_post',
    'INSERT INTO posts (caption, image, created_at, day, draft_key) VALUES ($1, $2, $3, $4, $5) RETURNING id',
  ),
  updatePost: q('update_post', 'UPDATE posts SET caption = $1, image = $2 WHERE id = $3'),
  deletePost: q('delete_post', 'DELETE FROM posts WHERE id = $1'),
  postsOfDay: q(
    'posts_of_day',
    'SELECT id, caption, image, created_at FROM posts WHERE day = $1 ORDER BY created_at DESC, id DESC',
  ),
  insertMessage: q(
    'insert_message',
    'INSERT INTO messages (username, mes, created_at) VALUES ($1, $2, $3) RETURNING id',
  ),
  messages: q('messages', 'SELECT id, username, mes, created_at FROM messages ORDER BY id DESC LIMIT $1'),
  deleteMessage: q('delete_message', 'DELETE FROM messages WHERE id = $1'),
  trimMessages: q(
    'trim_messages',
    'DELETE FROM messages WHERE id <= (SELECT id FROM messages ORDER BY id DESC LIMIT 1 OFFSET $1)',
  ),
  postImages: q('post_images', 'SELECT image FROM posts'),
  versions: q('versions', 'SELECT name, version FROM data_versions'),
  saveLive: q(
    'save_live',
    'INSERT INTO live (id, record, updated_at) VALUES (1, $1, $2) ' +
      'ON CONFLICT (id) DO UPDATE SET record = excluded.record, updated_at = excluded.updated_at',
  ),
  readLive: q('read_live', 'SELECT record FROM live WHERE id = 1'),
} as const;

/** A database that does not answer fails the start or the request instead of holding it. */
const CONNECT_TIMEOUT_MS = 10_000;

/** Ids fit PostgreSQL's INTEGER; a larger one cannot name a row (and would fail the query). */
const MAX_ID = 2_147_483_647;

type Options = {
  connectionString: string;
  /** Connection errors outside a query (a restarted database, a dropped connection). */
  onError: (err: Error) => void;
  /**
   * Defaults to 10. The connection that `leadership` opens comes on top of this.
   */
  poolSize?: number;
  /** The zones of the data already stored, for the steps that rewrite it. */
  clocks?: MigrationClocks;
};

/** Runs the steps the database has not seen yet, one process at a time, all in one transaction. */
async function migrate(pool: pg.Pool, clocks: MigrationClocks): Promise<void> {
  // One client for the whole run: `pool.query` could put BEGIN and the later statements on
  // different connections.
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Held until COMMIT or ROLLBACK. A second process starting at the same time waits here, and
    // reads the applied versions only after the first has committed them, so it skips those steps.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(MIGRATIONS_TABLE);
    const applied = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version),
    );
    for (const migration of MIGRATIONS) {
      // With versions 1 and 2 recorded and 1 to 3 in the list, only 3 runs.
      if (applied.has(migration.version)) continue;
      const sql = migrationSql(migration, 'postgres');
      // A step may have no SQL for this engine; its rewrites still run and it is still recorded as
      // applied.
      if (sql.trim() !== '') await client.query(sql);
      for (const rewrite of migration.rewrites ?? []) {
        const update = numberedPlaceholders(rewrite.update);
        // All rows are loaded before the first update, so the updates cannot change what the loop
        // walks over.
        for (const row of (await client.query<Record<string, unknown>>(rewrite.select)).rows) {
          const values = rewrite.values(row, clocks);
          // Null means the row stays as it is.
          if (values !== null) await client.query(update, values);
        }
      }
      // Recorded in the same transaction as the step itself, so a failure leaves neither the
      // change nor the record.
      await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        migration.version,
        migration.name,
        new Date().toISOString(),
      ]);
    }
    await client.query('COMMIT');
  } catch (err) {
    // A failed rollback, on a lost connection for instance, must not hide the error that caused
    // it.
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    // Needed on failure too: `open` then ends the pool, which waits for clients still checked out.
    client.release();
  }
}

/**
 * Reads that all callers share, each caller getting a read that began after its call: one query
 * serves every request that came while the one before it ran, and none sees a value older than
 * its own arrival.
 */
export class SharedRead<T> {
  /**
   * The query under way, if there is one.
   */
  private running: Promise<T> | undefined;
  /**
   * The one promise shared by all who called while `running` was under way.
   */
  private queued: Promise<T> | undefined;

  /**
   * `query` must start a fresh read at each call; a cached answer would break the promise made
   * above.
   */
  constructor(private readonly query: () => Promise<T>) {}

  /**
   * Example: A calls at 0 ms and starts a query that ends at 10 ms; B at 5 ms and C at 8 ms share
   * the queued read, which starts after 10 ms. Three calls cost two queries. The queued read
   * ignores how the earlier query ended, so A's failure does not fail B and C.
   */
  read(): Promise<T> {
    if (this.running === undefined) {
      const run = this.query().finally(() => {
        // Cleared inside the promise that callers get, so by the time the queued read goes on,
        // `running` no longer names this finished query.
        if (this.running === run) this.running = undefined;
      });
      this.running = run;
      return run;
    }
    // The read under way may have begun before the caller's moment: wait for the next one.
    this.queued ??= this.running
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        // Cleared before the new query starts: a caller arriving during that query must queue for
        // another one, not join a read that began before it.
        this.queued = undefined;
        return this.read();
      });
    return this.queued;
  }
}

/** A PostgreSQL database that several server processes share. */
export class PostgresStorage implements Storage {
  readonly engine = 'postgres';
  readonly isShared = true;
  /**
   * The arrow function puts off the use of `this.pool` until a read, when the constructor has set
   * it.
   */
  private readonly versionRead = new SharedRead(async () =>
    versionsOf((await this.pool.query<{ name: string; version: string }>(SQL.versions)).rows),
  );

  readonly alerts: PostgresAlerts;

  /**
   * Private, so that instances come from `open`, after the migration has succeeded.
   */
  private constructor(
    private readonly pool: pg.Pool,
    private readonly options: Options,
  ) {
    this.alerts = new PostgresAlerts(pool);
  }

  static async open(options: Options): Promise<PostgresStorage> {
    const pool = new pg.Pool({
      connectionString: options.connectionString,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    // Idle pooled connections report their loss as an 'error' event, which would end the process
    // if nothing listened.
    pool.on('error', options.onError);
    try {
      await migrate(pool, options.clocks ?? DEFAULT_CLOCKS);
    } catch (err) {
      // Lets go of the connections of a start that failed; the migration's error is the one passed
      // on.
      await pool.end().catch(() => undefined);
      throw err;
    }
    return new PostgresStorage(pool, options);
  }

  /**
   * Resolves to the number of rows really inserted. A round already stored, withdrawn or not,
   * stays untouched, so filling the same day twice is harmless.
   */
  async addRounds(rows: readonly RoundRow[]): Promise<number> {
    if (rows.length === 0) return 0;
    // Turns rows into six arrays, one for each `unnest` parameter, in the order of the INSERT's
    // columns. Two rounds of one day give day [d, d] and round [r1, r2]. The statement thus keeps
    // six parameters for any number of rows, and one prepared form serves them all.
    const columns = (['day', 'round', 'twod', 'set_index', 'value', 'datetime'] as const).map((key) =>
      rows.map((r) => r[key]),
    );
    return (await this.pool.query({ ...SQL.insertRound, values: columns })).rowCount ?? 0;
  }

  async roundsOfDay(day: string): Promise<RoundRecord[]> {
    return (await this.pool.query<RoundRow>({ ...SQL.roundsOfDay, values: [day] })).rows.map(toRound);
  }

  /**
   * `fromDay` is included and `beforeDay` is not: a caller passing today gets past days only.
   */
  async roundsBetween(fromDay: string, beforeDay: string): Promise<RoundRecord[]> {
    return (await this.pool.query<RoundRow>({ ...SQL.roundsBetween, values: [fromDay, beforeDay] })).rows.map(toRound);
  }

  /**
   * MAX over an empty table yields one row holding null. Withdrawn rounds count here, so their day
   * still passes as filled.
   */
  async lastRoundDay(): Promise<string | null> {
    return (await this.pool.query<{ day: string | null }>(SQL.lastRoundDay)).rows[0]?.day ?? null;
  }

  /**
   * Unlike `addRounds`, overwrites the stored figures, and brings a withdrawn round back.
   */
  async putRound(r: RoundRow): Promise<void> {
    await this.pool.query({ ...SQL.putRound, values: [r.day, r.round, r.twod, r.set_index, r.value, r.datetime] });
  }

  /**
   * Marks the row instead of deleting it: the row that stays makes a later `addRounds` skip this
   * round. A round that is missing or already withdrawn gives undefined.
   */
  async withdrawRound(day: string, round: string): Promise<RoundRecord | undefined> {
    const row = (await this.pool.query<RoundRow>({ ...SQL.withdrawRound, values: [day, round] })).rows[0];
    return row === undefined ? undefined : toRound(row);
  }

  /**
   * Both ends are included, unlike in `roundsBetween`.
   */
  async threeDBetween(fromDay: string, toDay: string): Promise<ThreeDRow[]> {
    return (await this.pool.query<ThreeDRow>({ ...SQL.threeDBetween, values: [fromDay, toDay] })).rows;
  }

  /**
   * A null number replaces the stored one but keeps the day's row, which `threeDBetween` still
   * returns.
   */
  async putThreeD(day: string, number: string | null): Promise<void> {
    await this.pool.query({ ...SQL.putThreeD, values: [day, number] });
  }

  async addPost(caption: string, image: string, createdAt: string, day: string): Promise<PostRecord> {
    const { rows } = await this.pool.query<{ id: number }>({
      ...SQL.insertPost,
      values: [caption, image, createdAt, day],
    });
    // `Number` because pg hands over some integer types, such as BIGINT, as text.
    return { id: Number(rows[0].id), caption, image, created_at: createdAt };
  }

  /**
   * Stores a draft's post once: a repeat with the same key gets the stored post and `isNew` false.
   * A post created before `since` no longer counts as a repeat, and a new one is made.
   */
  async addPostOnce(
    { caption, image, createdAt, day }: { caption: string; image: string; createdAt: string; day: string },
    draftKey: string,
    since: string,
  ): Promise<{ post: PostRecord; isNew: boolean }> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // Two publishes of one draft on two processes: the second waits here, then finds the first.
      await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`draft:${draftKey}`]);
      const stored = (await client.query<PostRecord>({ ...SQL.postOfDraft, values: [draftKey, since] })).rows[0];
      if (stored !== undefined) {
        await client.query('COMMIT');
        return { post: toPost(stored), isNew: false };
      }
      // An older post may still carry the key; it loses the key but stays, so that the key names
      // only the new post.
      await client.query({ ...SQL.releaseDraft, values: [draftKey] });
      const { rows } = await client.query<{ id: number }>({
        ...SQL.insertDraftPost,
        values: [caption, image, createdAt, day, draftKey],
      });
      // Frees the draft's lock as well, so a waiting publish goes on only when this row can be
      // seen.
      await client.query('COMMIT');
      return { post: { id: Number(rows[0].id), caption, image, created_at: createdAt }, isNew: true };
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  async post(id: number): Promise<PostRecord | undefined> {
    // An id such as 3000000000 is answered as not found without a query.
    if (id > MAX_ID) return undefined;
    const row = (await this.pool.query<PostRecord>({ ...SQL.post, values: [id] })).rows[0];
    return row === undefined ? undefined : toPost(row);
  }

  async updatePost(id: number, caption: string, image: string): Promise<boolean> {
    if (id > MAX_ID) return false;
    // PostgreSQL counts the rows matched, so saving unchanged values still gives true.
    return ((await this.pool.query({ ...SQL.updatePost, values: [caption, image, id] })).rowCount ?? 0) > 0;
  }

  async deletePost(id: number): Promise<boolean> {
    if (id > MAX_ID) return false;
    return ((await this.pool.query({ ...SQL.deletePost, values: [id] })).rowCount ?? 0) > 0;
  }

  async postsOfDay(day: string): Promise<PostRecord[]> {
    return (await this.pool.query<PostRecord>({ ...SQL.postsOfDay, values: [day] })).rows.map(toPost);
  }

  async addMessage(username: string, mes: string, createdAt: string): Promise<ChatMessage> {
    const { rows } = await this.pool.query<{ id: number }>({
      ...SQL.insertMessage,
      values: [username, mes, createdAt],
    });
    return { id: Number(rows[0].id), username, mes, created_at: createdAt };
  }

  /**
   * Newest first, at most `limit` of them.
   */
  async messages(limit: number): Promise<ChatMessage[]> {
    return (await this.pool.query<ChatMessage>({ ...SQL.messages, values: [limit] })).rows.map((r) => ({
      ...r,
      id: Number(r.id),
    }));
  }

  async deleteMessage(id: number): Promise<boolean> {
    if (id > MAX_ID) return false;
    return ((await this.pool.query({ ...SQL.deleteMessage, values: [id] })).rowCount ?? 0) > 0;
  }

  /**
   * Keeps the newest `keep` messages. With ids 1 to 8 and `keep` 5, the subquery skips 8 to 4 and
   * finds 3, so ids up to 3 go. With no more than `keep` stored it finds nothing, and the
   * comparison with null deletes nothing.
   */
  async trimMessages(keep: number): Promise<number> {
    return (await this.pool.query({ ...SQL.trimMessages, values: [keep] })).rowCount ?? 0;
  }

  async postImages(): Promise<string[]> {
    return (await this.pool.query<{ image: string }>(SQL.postImages)).rows.map((r) => r.image);
  }

  versions(): Promise<DataVersions> {
    return this.versionRead.read();
  }

  /**
   * There is a single row, id 1, which each save overwrites.
   */
  async saveLive(json: string): Promise<void> {
    await this.pool.query({ ...SQL.saveLive, values: [json, new Date().toISOString()] });
  }

  /**
   * Null until the first save.
   */
  async readLive(): Promise<string | null> {
    return (await this.pool.query<{ record: string }>(SQL.readLive)).rows[0]?.record ?? null;
  }

  async saveFeedStatus(json: string): Promise<void> {
    await this.pool.query({ ...SQL.saveFeedStatus, values: [json, new Date().toISOString()] });
  }

  async readFeedStatus(): Promise<string | null> {
    return (await this.pool.query<{ status: string }>(SQL.readFeedStatus)).rows[0]?.status ?? null;
  }

  /**
   * A session-level advisory lock on a connection of its own: the database frees it when that
   * connection ends, so a stopped or cut-off leader hands over without any timeout of ours.
   */
  leadership(): Leadership {
    const { connectionString, onError } = this.options;
    let client: pg.Client | undefined;
    let isHeld = false;
    // `client` is cleared before the connection is ended, so that late errors from the old
    // connection are ignored by its listener and the next `acquire` opens a fresh one.
    const drop = (): void => {
      isHeld = false;
      const old = client;
      client = undefined;
      old?.end().catch(() => undefined);
    };
    return {
      // A getter, so that callers see the loss of the lock at once and not the value from when the
      // object was made.
      get isHeld() {
        return isHeld;
      },
      // Asks without waiting. False means that another session has the lock or that the connection
      // failed; the caller may try again later, and a working connection is kept for that.
      acquire: async () => {
        if (isHeld) return true;
        try {
          if (client === undefined) {
            const fresh = new pg.Client({ connectionString, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
            fresh.on('error', (err) => {
              // Only the current connection may report an error and end the leadership; one
              // already dropped or released may not.
              if (client === fresh) {
                onError(err);
                drop();
              }
            });
            // Set before `connect`, so that the catch below can drop it if connecting fails.
            client = fresh;
            await fresh.connect();
          }
          const { rows } = await client.query<{ locked: boolean }>('SELECT pg_try_advisory_lock($1) AS locked', [
            LEADER_LOCK,
          ]);
          isHeld = rows[0]?.locked === true;
        } catch (err) {
          // A failure is reported and answered as not leading, not thrown.
          onError(err as Error);
          drop();
        }
        return isHeld;
      },
      release: async () => {
        const old = client;
        isHeld = false;
        client = undefined;
        // Ending the session frees the lock.
        await old?.end().catch(() => undefined);
      },
    };
  }

  /**
   * Ends the pool only; the leadership connection is outside it and ends with its own `release`.
   */
  async close(): Promise<void> {
    await this.pool.end();
  }
}
