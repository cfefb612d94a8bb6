/*
 * Keeps rounds, posts, messages and a few single-row records in one SQLite file behind the Storage
 * interface. Opening it brings the schema up to date first, then prepares the statements that the
 * methods share. The driver works synchronously, so the methods are async only to fit the
 * interface, and an error from the database reaches the caller as a rejected promise. Steps that
 * belong together run in a transaction whose callback contains no await.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { ChatMessage, PostRecord, RoundRecord } from '@zarvo/common';
import Database from 'better-sqlite3';

import { DEFAULT_CLOCKS, type MigrationClocks, MIGRATIONS, MIGRATIONS_TABLE, migrationSql } from './migrations';
import { SqliteAlerts } from './sqlite_alerts';
import type { DataVersions, Leadership, RoundRow, Storage, ThreeDRow } from './storage';
import { toPost, toRound, versionsOf } from './storage';

export const SQLITE_FILE = 'zarvo.sqlite';

/** Runs the steps the file has not seen yet, each in its own transaction. */
function migrate(db: Database.Database, clocks: MigrationClocks): void {
  db.exec(MIGRATIONS_TABLE);
  const applied = new Set(
    db
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
      .all()
      .map((r) => r.version),
  );
  const record = db.prepare<[number, string, string]>(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  // Steps run in the order of the list, so a later one can build on the tables an earlier one
  // left.
  for (const migration of MIGRATIONS) {
    if (applied.has(migration.version)) continue;
    // Schema change, row rewrites and the version record commit together. If any of them throws,
    // the step is undone and stays unrecorded, so the next start tries it again from the
    // beginning.
    db.transaction(() => {
      const sql = migrationSql(migration, 'sqlite');
      // A step may have no SQL for this engine; it is still recorded as applied.
      if (sql.trim() !== '') db.exec(sql);
      for (const rewrite of migration.rewrites ?? []) {
        const update = db.prepare(rewrite.update);
        // The rows are read in full with all() before the first update, because the driver refuses
        // to run a write on a connection that is still iterating a query.
        for (const row of db.prepare<[], Record<string, unknown>>(rewrite.select).all()) {
          const values = rewrite.values(row, clocks);
          // Null from values leaves that row as it is.
          if (values !== null) update.run(...values);
        }
      }
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
  }
}

/** One SQLite file in the data directory: the single-process default. */
export class SqliteStorage implements Storage {
  readonly engine = 'sqlite';
  readonly isShared = false;
  private readonly db: Database.Database;
  /**
   * The type is inferred from the assignment in the constructor, which keeps each statement's
   * parameter and row types.
   */
  private readonly statements;
  readonly alerts: SqliteAlerts;

  /** `clocks`: the zones of the data already stored, for the steps that rewrite it. */
  constructor(dataDir: string, clocks: MigrationClocks = DEFAULT_CLOCKS) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, SQLITE_FILE));
    // With a write-ahead log, readers can go on while a write is under way.
    this.db.pragma('journal_mode = WAL');
    // Under WAL this skips a disk sync per commit: a power cut can drop the latest commits but
    // does not corrupt the file.
    this.db.pragma('synchronous = NORMAL');
    // A locked file is waited for up to 5 seconds before the call fails.
    this.db.pragma('busy_timeout = 5000');
    // Must come before any prepare: SQLite compiles a statement against the present schema and
    // throws on a table or column that does not exist yet.
    migrate(this.db, clocks);
    const db = this.db;
    this.alerts = new SqliteAlerts(db);
    this.statements = {
      insertRound: db.prepare<[string, string, string, string, string, string]>(
        'INSERT OR IGNORE INTO rounds (day, round, twod, set_index, value, datetime) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      roundsOfDay: db.prepare<[string], RoundRow>(
        'SELECT * FROM rounds WHERE day = ? AND withdrawn = 0 ORDER BY round',
      ),
      roundsBetween: db.prepare<[string, string], RoundRow>(
        'SELECT * FROM rounds WHERE day >= ? AND day < ? AND withdrawn = 0 ORDER BY day DESC, round ASC',
      ),
      putRound: db.prepare<[string, string, string, string, string, string]>(
        'INSERT INTO rounds (day, round, twod, set_index, value, datetime, withdrawn) VALUES (?, ?, ?, ?, ?, ?, 0) ' +
          'ON CONFLICT (day, round) DO UPDATE SET twod = excluded.twod, set_index = excluded.set_index, ' +
          'value = excluded.value, datetime = excluded.datetime, withdrawn = 0',
      ),
      liveRound: db.prepare<[string, string], RoundRow>(
        'SELECT * FROM rounds WHERE day = ? AND round = ? AND withdrawn = 0',
      ),
      withdrawRound: db.prepare<[string, string]>('UPDATE rounds SET withdrawn = 1 WHERE day = ? AND round = ?'),
      threeDBetween: db.prepare<[string, string], ThreeDRow>(
        'SELECT day, number FROM three_d WHERE day >= ? AND day <= ? ORDER BY day DESC',
      ),
      putThreeD: db.prepare<[string, string | null]>(
        'INSERT INTO three_d (day, number) VALUES (?, ?) ON CONFLICT (day) DO UPDATE SET number = excluded.number',
      ),
      saveFeedStatus: db.prepare<[string, string]>(
        'INSERT INTO feed_status (id, status, updated_at) VALUES (1, ?, ?) ' +
          'ON CONFLICT (id) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at',
      ),
      readFeedStatus: db.prepare<[], { status: string }>('SELECT status FROM feed_status WHERE id = 1'),
      lastRoundDay: db.prepare<[], { day: string | null }>('SELECT MAX(day) AS day FROM rounds'),
      insertPost: db.prepare<[string, string, string, string]>(
        'INSERT INTO posts (caption, image, created_at, day) VALUES (?, ?, ?, ?)',
      ),
      post: db.prepare<[number], PostRecord>('SELECT id, caption, image, created_at FROM posts WHERE id = ?'),
      postOfDraft: db.prepare<[string, string], PostRecord>(
        'SELECT id, caption, image, created_at FROM posts WHERE draft_key = ? AND created_at >= ?',
      ),
      releaseDraft: db.prepare<[string]>('UPDATE posts SET draft_key = NULL WHERE draft_key = ?'),
      insertDraftPost: db.prepare<[string, string, string, string, string]>(
        'INSERT INTO posts (caption, image, created_at, day, draft_key) VALUES (?, ?, ?, ?, ?)',
      ),
      updatePost: db.prepare<[string, string, number]>('UPDATE posts SET caption = ?, image = ? WHERE id = ?'),
      deletePost: db.prepare<[number]>('DELETE FROM posts WHERE id = ?'),
      postsOfDay: db.prepare<[string], PostRecord>(
        'SELECT id, caption, image, created_at FROM posts WHERE day = ? ORDER BY created_at DESC, id DESC',
      ),
      insertMessage: db.prepare<[string, string, string]>(
        'INSERT INTO messages (username, mes, created_at) VALUES (?, ?, ?)',
      ),
      messages: db.prepare<[number], ChatMessage>(
        'SELECT id, username, mes, created_at FROM messages ORDER BY id DESC LIMIT ?',
      ),
      deleteMessage: db.prepare<[number]>('DELETE FROM messages WHERE id = ?'),
      trimMessages: db.prepare<[number]>(
        'DELETE FROM messages WHERE id <= (SELECT id FROM messages ORDER BY id DESC LIMIT 1 OFFSET ?)',
      ),
      postImages: db.prepare<[], { image: string }>('SELECT image FROM posts'),
      versions: db.prepare<[], { name: string; version: number }>('SELECT name, version FROM data_versions'),
      saveLive: db.prepare<[string, string]>(
        'INSERT INTO live (id, record, updated_at) VALUES (1, ?, ?) ' +
          'ON CONFLICT (id) DO UPDATE SET record = excluded.record, updated_at = excluded.updated_at',
      ),
      readLive: db.prepare<[], { record: string }>('SELECT record FROM live WHERE id = 1'),
    };
  }

  /**
   * Inserts all rows or none, and returns how many were new. A day and round already stored is
   * ignored and counts 0, so three rows with one known give 2. A withdrawn round still occupies
   * its key, so this method does not bring it back; putRound does.
   */
  async addRounds(rows: readonly RoundRow[]): Promise<number> {
    const insert = this.db.transaction((all: readonly RoundRow[]) => {
      let added = 0;
      for (const r of all) {
        added += this.statements.insertRound.run(r.day, r.round, r.twod, r.set_index, r.value, r.datetime).changes;
      }
      return added;
    });
    return insert(rows);
  }

  async roundsOfDay(day: string): Promise<RoundRecord[]> {
    return this.statements.roundsOfDay.all(day).map(toRound);
  }

  /**
   * The end day is left out, unlike in threeDBetween. Days come newest first, with the rounds
   * inside a day in ascending order.
   */
  async roundsBetween(fromDay: string, beforeDay: string): Promise<RoundRecord[]> {
    return this.statements.roundsBetween.all(fromDay, beforeDay).map(toRound);
  }

  /**
   * Withdrawn rounds count here too. MAX over an empty table gives one row holding null, so the
   * result is null then.
   */
  async lastRoundDay(): Promise<string | null> {
    return this.statements.lastRoundDay.get()?.day ?? null;
  }

  /**
   * Overwrites whatever is stored for that day and round and clears its withdrawn mark.
   */
  async putRound(r: RoundRow): Promise<void> {
    this.statements.putRound.run(r.day, r.round, r.twod, r.set_index, r.value, r.datetime);
  }

  /**
   * The row is read before it is marked, because liveRound no longer finds it afterwards. It stays
   * in the table, and a second call for the same round returns undefined.
   */
  async withdrawRound(day: string, round: string): Promise<RoundRecord | undefined> {
    return this.db.transaction(() => {
      const row = this.statements.liveRound.get(day, round);
      if (row === undefined) return undefined;
      this.statements.withdrawRound.run(day, round);
      return toRound(row);
    })();
  }

  /**
   * Both end days are included, newest first.
   */
  async threeDBetween(fromDay: string, toDay: string): Promise<ThreeDRow[]> {
    return this.statements.threeDBetween.all(fromDay, toDay);
  }

  /**
   * A null number is stored as a row of its own and replaces an earlier number for that day.
   */
  async putThreeD(day: string, number: string | null): Promise<void> {
    this.statements.putThreeD.run(day, number);
  }

  /**
   * The result is built from the arguments and the new id without reading the row back. The driver
   * types the id as number or bigint, hence Number.
   */
  async addPost(caption: string, image: string, createdAt: string, day: string): Promise<PostRecord> {
    const id = Number(this.statements.insertPost.run(caption, image, createdAt, day).lastInsertRowid);
    return { id, caption, image, created_at: createdAt };
  }

  /**
   * Makes a repeated submit of one draft harmless: a post with this key created at or after since
   * is returned with isNew false, and the caption and image passed now are ignored. An older post
   * with the key does not count as a repeat.
   */
  async addPostOnce(
    { caption, image, createdAt, day }: { caption: string; image: string; createdAt: string; day: string },
    draftKey: string,
    since: string,
  ): Promise<{ post: PostRecord; isNew: boolean }> {
    return this.db.transaction(() => {
      const stored = this.statements.postOfDraft.get(draftKey, since);
      if (stored !== undefined) return { post: toPost(stored), isNew: false };
      // Takes the key off a post from before since, so that the new post is the one that holds it.
      this.statements.releaseDraft.run(draftKey);
      const id = Number(this.statements.insertDraftPost.run(caption, image, createdAt, day, draftKey).lastInsertRowid);
      return { post: { id, caption, image, created_at: createdAt }, isNew: true };
    })();
  }

  async post(id: number): Promise<PostRecord | undefined> {
    const row = this.statements.post.get(id);
    return row === undefined ? undefined : toPost(row);
  }

  /**
   * True means the id exists: SQLite counts a matched row as changed even when the new values
   * equal the old ones.
   */
  async updatePost(id: number, caption: string, image: string): Promise<boolean> {
    return this.statements.updatePost.run(caption, image, id).changes > 0;
  }

  async deletePost(id: number): Promise<boolean> {
    return this.statements.deletePost.run(id).changes > 0;
  }

  /**
   * Newest first; posts with the same created_at are ordered by the higher id.
   */
  async postsOfDay(day: string): Promise<PostRecord[]> {
    return this.statements.postsOfDay.all(day).map(toPost);
  }

  async addMessage(username: string, mes: string, createdAt: string): Promise<ChatMessage> {
    const id = Number(this.statements.insertMessage.run(username, mes, createdAt).lastInsertRowid);
    return { id, username, mes, created_at: createdAt };
  }

  /**
   * Returns the latest messages, newest first, so a caller that shows them in reading order has to
   * reverse them.
   */
  async messages(limit: number): Promise<ChatMessage[]> {
    return this.statements.messages.all(limit);
  }

  async deleteMessage(id: number): Promise<boolean> {
    return this.statements.deleteMessage.run(id).changes > 0;
  }

  /**
   * OFFSET skips the newest keep messages and lands on the first one to go; it and everything
   * older is deleted. With 130 stored and keep 100, that is the 101st newest, and 30 are removed.
   * With 100 or fewer the subquery is null, the comparison matches nothing and the result is 0.
   */
  async trimMessages(keep: number): Promise<number> {
    return this.statements.trimMessages.run(keep).changes;
  }

  /**
   * One entry per post, so an image used by two posts appears twice.
   */
  async postImages(): Promise<string[]> {
    return this.statements.postImages.all().map((r) => r.image);
  }

  async versions(): Promise<DataVersions> {
    return versionsOf(this.statements.versions.all());
  }

  /**
   * The table holds one record under id 1, so each save replaces the one before. The text is
   * stored as given, without checking that it is JSON.
   */
  async saveLive(json: string): Promise<void> {
    this.statements.saveLive.run(json, new Date().toISOString());
  }

  /**
   * Null until the first save.
   */
  async readLive(): Promise<string | null> {
    return this.statements.readLive.get()?.record ?? null;
  }

  async saveFeedStatus(json: string): Promise<void> {
    this.statements.saveFeedStatus.run(json, new Date().toISOString());
  }

  /**
   * Reads back the single row that saveFeedStatus overwrites, or null when there is none.
   */
  async readFeedStatus(): Promise<string | null> {
    return this.statements.readFeedStatus.get()?.status ?? null;
  }

  /** A file of one process: that process always leads. */
  leadership(): Leadership {
    return {
      isHeld: true,
      // Nothing is locked here, so acquiring succeeds at once and release has nothing to give
      // back.
      acquire: async () => true,
      release: async () => undefined,
    };
  }

  /**
   * The check lets close be called twice. The alerts object uses the same connection, so it stops
   * working as well.
   */
  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
