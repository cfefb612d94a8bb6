// What the benchmarks (scripts/bench-*.ts) measure of the server, and what their bare baselines
// copy to answer as it does: the package's entry for them, so they reach nothing else inside it.
import path from 'node:path';

import Database from 'better-sqlite3';

import { SQLITE_FILE as FILE } from './src/storage/sqlite';

export { fcmClient } from './src/alerts/fcm_client';
export { expoPushClient } from './src/alerts/push_client';
export { AlertSender } from './src/alerts/sender';
export { readAlertSettings } from './src/alerts/settings';
export { TopicSender } from './src/alerts/topic_sender';
export { buildApp } from './src/app';
export { CHAT_PING } from './src/chat/ping';
export { apiKeyCheck, headerText } from './src/http/auth';
export { SECURITY_HEADERS } from './src/http/html_policy';
export { readServerSettings } from './src/settings/settings';
export { SQLITE_FILE, SqliteStorage } from './src/storage/sqlite';

/**
 * Stores `count` made-up phones in the SQLite file of `dataDir` (opened once by SqliteStorage, so the
 * schema is there) in one transaction, as a million followers would have registered over weeks.
 */
export function fillTokens(dataDir: string, count: number, isSubscribed: boolean): void {
  const db = new Database(path.join(dataDir, FILE));
  try {
    const insert = db.prepare('INSERT INTO alert_tokens (token, created_at, subscribed) VALUES (?, ?, ?)');
    const now = new Date().toISOString();
    db.transaction(() => {
      for (let n = 0; n < count; n++)
        insert.run(`bench${String(n).padStart(8, '0')}:APA91b${'x'.repeat(120)}`, now, isSubscribed ? 1 : 0);
    })();
  } finally {
    db.close();
  }
}
