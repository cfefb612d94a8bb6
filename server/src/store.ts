/*
 * Stores rounds, posts and chat messages in one SQLite file, with plain synchronous methods. The
 * constructor opens the file, creates missing tables and prepares the statements, and the methods
 * then only bind values and shape the rows. The day column is there for filtering and sorting and
 * is dropped from what callers get. Nothing works after close, since all methods share the one
 * connection.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { RoundRecord } from './market';

export type PostRecord = { id: number; caption: string; image: string; created_at: string };
export type ChatMessage = { id: number; username: string; mes: string; created_at: string };

/**
 * The stored row, whose day is used for lookups and removed by toPost.
 */
type PostRow = PostRecord & { day: string };
type RoundRow = RoundRecord & { day: string };

/**
 * IF NOT EXISTS leaves an existing table alone, so a column changed here does not reach files
 * created earlier. The key on day and round is what makes a repeated round a conflict.
 * AUTOINCREMENT keeps the id of a deleted post or message from being given out again.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS rounds (
  day TEXT NOT NULL,
  round TEXT NOT NULL,
  twod TEXT NOT NULL,
  set_index TEXT NOT NULL,
  value TEXT NOT NULL,
  datetime TEXT NOT NULL,
  PRIMARY KEY (day, round)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  caption TEXT NOT NULL,
  image TEXT NOT NULL,
  created_at TEXT NOT NULL,
  day TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS posts_day ON posts (day);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL,
  mes TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

/** Everything the server keeps, in one SQLite file in the data directory. */
export class Store {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(dataDir: string) {
    // SQLite creates a missing file but not its directory. With recursive set, an existing
    // directory is no error.
    fs.mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, 'zarvo.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    // Has to run before the statements are prepared, as preparing one against a missing table
    // throws.
    this.db.exec(SCHEMA);
    const db = this.db;
    // Prepared once and reused, with values bound by position: the order of arguments in each run
    // must match the column list in its SQL.
    this.statements = {
      insertRound: db.prepare<[string, string, string, string, string, string]>(
        'INSERT OR IGNORE INTO rounds (day, round, twod, set_index, value, datetime) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      roundsOfDay: db.prepare<[string], RoundRow>('SELECT * FROM rounds WHERE day = ? ORDER BY round'),
      roundsBetween: db.prepare<[string, string], RoundRow>(
        'SELECT * FROM rounds WHERE day >= ? AND day < ? ORDER BY day DESC, round ASC',
      ),
      lastRoundDay: db.prepare<[], { day: string | null }>('SELECT MAX(day) AS day FROM rounds'),
      insertPost: db.prepare<[string, string, string, string]>(
        'INSERT INTO posts (caption, image, created_at, day) VALUES (?, ?, ?, ?)',
      ),
      post: db.prepare<[number], PostRow>('SELECT * FROM posts WHERE id = ?'),
      updatePost: db.prepare<[string, string, number]>('UPDATE posts SET caption = ?, image = ? WHERE id = ?'),
      deletePost: db.prepare<[number]>('DELETE FROM posts WHERE id = ?'),
      postsOfDay: db.prepare<[string], PostRow>('SELECT * FROM posts WHERE day = ? ORDER BY created_at DESC, id DESC'),
      insertMessage: db.prepare<[string, string, string]>(
        'INSERT INTO messages (username, mes, created_at) VALUES (?, ?, ?)',
      ),
      messages: db.prepare<[number], ChatMessage>(
        'SELECT id, username, mes, created_at FROM messages ORDER BY id DESC LIMIT ?',
      ),
      deleteMessage: db.prepare<[number]>('DELETE FROM messages WHERE id = ?'),
    };
  }

  /**
   * Returns how many rounds were new. The rows go in as one transaction, so a failing row undoes
   * those before it.
   */
  addRounds(rows: readonly RoundRow[]): number {
    const insert = this.db.transaction((all: readonly RoundRow[]) => {
      let added = 0;
      for (const r of all) {
        // An ignored duplicate reports 0 changes and keeps the values stored first. Adding the
        // same round twice in one call therefore counts 1.
        added += this.statements.insertRound.run(r.day, r.round, r.twod, r.set_index, r.value, r.datetime).changes;
      }
      return added;
    });
    return insert(rows);
  }

  roundsOfDay(day: string): RoundRecord[] {
    return this.statements.roundsOfDay.all(day).map(toRound);
  }

  /** Rounds of the days from `fromDay` (inclusive) to `beforeDay` (exclusive), newest day first. */
  roundsBetween(fromDay: string, beforeDay: string): RoundRecord[] {
    // The end day is left out, so ranges that share a boundary day do not return it twice. Within
    // a day the rounds run in ascending text order.
    return this.statements.roundsBetween.all(fromDay, beforeDay).map(toRound);
  }

  /**
   * The aggregate returns a row even for an empty table, with a null day, which becomes the null
   * result.
   */
  lastRoundDay(): string | null {
    return this.statements.lastRoundDay.get()?.day ?? null;
  }

  addPost(caption: string, image: string, createdAt: string, day: string): PostRecord {
    // The returned post is built from the arguments and the new id, without reading the row back.
    const id = Number(this.statements.insertPost.run(caption, image, createdAt, day).lastInsertRowid);
    return { id, caption, image, created_at: createdAt };
  }

  post(id: number): PostRecord | undefined {
    const row = this.statements.post.get(id);
    return row === undefined ? undefined : toPost(row);
  }

  /**
   * An unknown id changes nothing and gives no sign of it; call post first where that matters.
   */
  updatePost(id: number, caption: string, image: string): void {
    this.statements.updatePost.run(caption, image, id);
  }

  deletePost(id: number): boolean {
    return this.statements.deletePost.run(id).changes > 0;
  }

  /**
   * Newest first; posts with the same created_at are ordered by the higher id, so the order is
   * stable.
   */
  postsOfDay(day: string): PostRecord[] {
    return this.statements.postsOfDay.all(day).map(toPost);
  }

  addMessage(username: string, mes: string, createdAt: string): ChatMessage {
    const id = Number(this.statements.insertMessage.run(username, mes, createdAt).lastInsertRowid);
    return { id, username, mes, created_at: createdAt };
  }

  /**
   * Newest first by id, not by created_at, so the order of insertion decides.
   */
  messages(limit: number): ChatMessage[] {
    return this.statements.messages.all(limit);
  }

  deleteMessage(id: number): boolean {
    return this.statements.deleteMessage.run(id).changes > 0;
  }

  close(): void {
    // Lets close be called again after the connection is closed.
    if (this.db.open) this.db.close();
  }
}

/**
 * Copies the named fields only, because SELECT * also brings the day.
 */
function toRound(r: RoundRow): RoundRecord {
  return { round: r.round, twod: r.twod, set_index: r.set_index, value: r.value, datetime: r.datetime };
}

function toPost(r: PostRow): PostRecord {
  return { id: r.id, caption: r.caption, image: r.image, created_at: r.created_at };
}
