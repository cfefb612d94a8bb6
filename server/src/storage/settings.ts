import path from 'node:path';

import { type Env, pick } from '../core/setting_readers';
import { ServerSettingsError } from '../core/settings_error';

export type StorageSettings = {
  dataDir: string;
  /** Where uploaded pictures go; several processes must share it. */
  uploadsDir: string;
  /** postgres://… to share one database between processes; SQLite in dataDir when not given. */
  databaseUrl?: string;
  /** Pictures no post names, and uploads a crash cut short, are tidied once they are older than this. */
  orphanPictureAgeMs: number;
  /** How often the leading process tidies them, besides at start. */
  pictureSweepMs: number;
};

export function readStorageSettings(env: Env, cwd: string): StorageSettings {
  const databaseUrl = pick(env, 'DATABASE_URL');
  // The URL may carry a password, so a refusal names the form and never repeats the value.
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/[^\s]+$/.test(databaseUrl)) {
    throw new ServerSettingsError('DATABASE_URL must be a postgres:// or postgresql:// connection URL');
  }
  const dataDir = path.resolve(cwd, pick(env, 'ZARVO_DATA_DIR') ?? 'data');
  return {
    dataDir,
    uploadsDir: path.resolve(cwd, pick(env, 'ZARVO_UPLOADS_DIR') ?? path.join(dataDir, 'uploads')),
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
    orphanPictureAgeMs: 60_000,
    pictureSweepMs: 60 * 60 * 1000,
  };
}
