// What the benchmarks (scripts/bench-*.ts) measure of the server, and what their bare baselines
// copy to answer as it does: the package's entry for them, so they reach nothing else inside it.
export { expoPushClient } from './src/alerts/push_client';
export { AlertSender } from './src/alerts/sender';
export { readAlertSettings } from './src/alerts/settings';
export { buildApp } from './src/app';
export { CHAT_PING } from './src/chat/ping';
export { apiKeyCheck, headerText } from './src/http/auth';
export { SECURITY_HEADERS } from './src/http/html_policy';
export { readServerSettings } from './src/settings/settings';
export { SqliteStorage } from './src/storage/sqlite';
