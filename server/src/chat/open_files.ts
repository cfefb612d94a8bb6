import fs from 'node:fs';

/** Taken when the system does not tell the limit (a Linux default). */
const ASSUMED_LIMIT = 1024;
/** Taken for an unlimited number of open files. */
const UNLIMITED = 1_048_576;

/**
 * The process's limit of open files, as Linux tells it in /proc (Node raises its soft limit to
 * the hard one at start, so this is the limit in force), or undefined elsewhere.
 */
export function openFileLimit(limits = '/proc/self/limits'): number | undefined {
  let text: string;
  try {
    text = fs.readFileSync(limits, 'utf8');
  } catch {
    return undefined;
  }
  const soft = /^Max open files\s+(\d+|unlimited)\s/m.exec(text)?.[1];
  if (soft === undefined) return undefined;
  return soft === 'unlimited' ? UNLIMITED : Number(soft);
}

/**
 * How many chat sockets one process holds by default: what its open files allow, less a quarter
 * (at least 256) for HTTP connections, the database, the pictures and the log.
 */
export function defaultChatSocketsMax(limit: number = openFileLimit() ?? ASSUMED_LIMIT): number {
  return Math.max(1, limit - Math.max(256, Math.ceil(limit / 4)));
}
