/*
 * Picks the storage engine at start: SQLite in the data directory when no database URL is set,
 * PostgreSQL otherwise. The PostgreSQL store is handed out only after its schema steps have run,
 * and a failure there rejects.
 */
import type { MigrationClocks } from './migrations';
import { PostgresStorage } from './postgres';
import { SqliteStorage } from './sqlite';
import type { Storage } from './storage';

type OpenOptions = {
  dataDir: string;
  /** postgres://… when several processes share one database; SQLite in the data directory otherwise. */
  databaseUrl?: string;
  onError: (err: Error) => void;
  clocks: MigrationClocks;
};

export async function openStorage(options: OpenOptions): Promise<Storage> {
  if (options.databaseUrl === undefined) return new SqliteStorage(options.dataDir, options.clocks);
  return PostgresStorage.open({
    connectionString: options.databaseUrl,
    onError: options.onError,
    clocks: options.clocks,
  });
}
