/*
 * Takes a SQLite data file from its oldest form to the present schema and checks that its rows
 * survive. The file is built with the first schema step alone and two rows, opened through
 * SqliteStorage, which must add what is lacking, and at last read directly for the recorded steps.
 * Each handle is closed before the next one opens the file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { MIGRATIONS, migrationSql } from '../../src/storage/migrations';
import { SQLITE_FILE, SqliteStorage } from '../../src/storage/sqlite';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-storage-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

test('a data file made before the schema was versioned opens with its data and gains the new tables', async () => {
  // The tables as the first server release made them, with no schema_migrations.
  const old = new Database(path.join(dataDir, SQLITE_FILE));
  old.exec(migrationSql(MIGRATIONS[0], 'sqlite'));
  old
    .prepare("INSERT INTO posts (caption, image, created_at, day) VALUES ('kept', 'uploads/a.jpg', 't', '2025-05-16')")
    .run();
  old.prepare("INSERT INTO messages (username, mes, created_at) VALUES ('u', 'hello', 't')").run();
  old.close();

  const store = new SqliteStorage(dataDir);
  try {
    expect(await store.postsOfDay('2025-05-16')).toEqual([
      { id: 1, caption: 'kept', image: 'uploads/a.jpg', created_at: 't' },
    ]);
    expect(await store.messages(10)).toEqual([{ id: 1, username: 'u', mes: 'hello', created_at: 't' }]);
    // The old file holds no live record, hence null before the first save.
    expect(await store.readLive()).toBeNull();
    await store.saveLive('{"twod":"12"}');
    expect(await store.readLive()).toBe('{"twod":"12"}');
  } finally {
    await store.close();
  }
  // Opening again runs no step twice.
  const again = new SqliteStorage(dataDir);
  await again.close();
  const db = new Database(path.join(dataDir, SQLITE_FILE), { readonly: true });
  // pluck reduces each row to its bare version. The first step must be listed too, although it was
  // run above without being recorded.
  expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(
    MIGRATIONS.map((m) => m.version),
  );
  db.close();
});
