import { randomInt } from 'node:crypto';
import path from 'node:path';

import {
  ADMIN_PASSWORD_MAX_LENGTH,
  API_KEY_FORM,
  API_KEY_FORM_TEXT,
  APP_VERSION_NUMBER,
  DEV_API_KEY,
  MODERATOR_WORD_FORM,
  MODERATOR_WORD_FORM_TEXT,
} from '@zarvo/common';

import { type AlertSettings, readAlertSettings } from '../alerts/settings';
import { type HealthSettings, readHealthSettings } from '../health/health_settings';
import { type MarketSettings, readMarketSettings } from '../market/market_settings';
import { ZAWGYI_MODES, type ZawgyiMode } from '../text/zawgyi';
import { defaultChatSocketsMax } from './open_files';
import { ServerSettingsError } from './settings_error';

/** The development moderator word. The app carries none: it sends what the moderator types. */
export const DEV_MODERATOR_WORD = 'Vorskmo';
const ADMIN_PASSWORD = new RegExp(`^[\\x20-\\x7e]{1,${ADMIN_PASSWORD_MAX_LENGTH}}$`);

export { MARKET_MODES, type MarketMode } from '../market/calendar';
export { ServerSettingsError } from './settings_error';

export type ServerSettings = CoreSettings & HealthSettings;

type CoreSettings = MarketSettings & {
  port: number;
  host: string;
  apiKey: string;
  adminPassword: string;
  /** True when no ZARVO_ADMIN_PASSWORD was given and a development one was made for this run. */
  isAdminPasswordGenerated: boolean;
  /** The word that lets a chat moderator delete messages; known to the server only. */
  moderatorWord: string;
  dataDir: string;
  /** Where uploaded pictures go; several processes must share it. */
  uploadsDir: string;
  /** postgres://… to share one database between processes; SQLite in dataDir when not given. */
  databaseUrl?: string;
  /** redis://… to relay chat messages between processes. */
  redisUrl?: string;
  /** Names the relay's channels, so that separate deployments can share one Redis. */
  redisPrefix: string;
  /**
   * Addresses (or CIDR ranges) of the reverse proxies whose X-Forwarded-For is believed; the
   * failed-password limits then count the phone's address, not the proxy's.
   */
  trustedProxies: string[];
  latestVersion: number;
  /** The exchange's zone: its sessions, its trading days and the holiday file's dates. */
  exchangeTz: string;
  /** The followers' zone: the round moments, "today", and every date-time the server writes. */
  localTz: string;
  /** Said once in the log at start: settings that were taken under an old name, for instance. */
  warnings: string[];
  /** The exported web app served under /app/. */
  webDir: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** Shortest time between two accepted chat messages of one socket. */
  chatIntervalMs: number;
  /** Chat sockets one client address may hold open at a time (phones behind a carrier's NAT share one). */
  chatSocketsPerAddress: number;
  /** Chat sockets the whole process may hold, so that HTTP keeps file descriptors to answer with. */
  chatSocketsMax: number;
  /** Chat messages accepted per minute from one client address, across all its sockets. */
  chatMessagesPerMinute: number;
  /** How many of the newest chat messages are kept; older ones are deleted. */
  chatKeepMessages: number;
  /**
   * What clients get refused (requests answered 4xx, chat packets dropped, handshakes refused), and
   * the Zawgyi conversions, are logged as one summary line (per client address, where there is one)
   * per this time.
   */
  logSummaryMs: number;
  /** Web origins allowed to call the API from a browser (CORS); none by default. */
  corsOrigins: string[];
  /** The longest a whole request may take, uploads included. */
  requestTimeoutMs: number;
  /** A connection that sends nothing for this long is closed. */
  connectionIdleMs: number;
  /** An idle keep-alive connection is closed after this long. */
  keepAliveMs: number;
  /**
   * On SIGTERM or SIGINT, how long the process may take to answer its requests in flight and close;
   * whatever is still open then is cut and the process exits with a failure.
   */
  shutdownMs: number;
  /** Pictures no post names, and uploads a crash cut short, are tidied once they are older than this. */
  orphanPictureAgeMs: number;
  /** How often the leading process tidies them, besides at start. */
  pictureSweepMs: number;
  /** Failed admin or moderator checks allowed per client address within the window. */
  authFailureLimit: number;
  authFailureWindowMs: number;
  /** Whether chat messages and captions typed in the Zawgyi encoding are stored in Unicode. */
  zawgyi: ZawgyiMode;
  /** Seed of the simulated market: the same seed gives the same numbers. */
  marketSeed: number;
  /** The result alerts: off, or sent through Expo's push service. */
  alerts: AlertSettings;
};

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** An IANA name (Asia/Yangon, Etc/GMT-7, UTC) that this runtime knows: no offsets, no abbreviations it lacks. */
function isTimeZone(zone: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+-]{0,30}(\/[A-Za-z0-9_+-]{1,30}){0,2}$/.test(zone)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function pick(env: Env, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

function zone(env: Env, name: string, fallback: string): string {
  const value = pick(env, name) ?? fallback;
  if (!isTimeZone(value)) {
    throw new ServerSettingsError(
      `${name} must be an IANA time zone such as ${fallback} (got "${value.slice(0, 60)}")`,
    );
  }
  return value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = pick(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ServerSettingsError(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return Number(raw);
}

/** A development password of 12 letters and digits (the most the app sends), no look-alikes. */
export function generatePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 12 }, () => alphabet[randomInt(alphabet.length)]).join('');
}

/**
 * Reads the server's settings from the environment. A bad value stops the start with a message
 * naming the variable and the expected form; secret values are never repeated in it.
 */
export function readServerSettings(env: Env, cwd: string = process.cwd()): ServerSettings {
  const isProduction = env.NODE_ENV === 'production';

  const host = pick(env, 'HOST') ?? '127.0.0.1';
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) {
    throw new ServerSettingsError(`HOST must be a host name or an IP address (got "${host}")`);
  }

  const apiKey = pick(env, 'ZARVO_API_KEY') ?? DEV_API_KEY;
  if (!API_KEY_FORM.test(apiKey)) {
    throw new ServerSettingsError(`ZARVO_API_KEY must be ${API_KEY_FORM_TEXT}, the key built into the app`);
  }

  const givenModeratorWord = pick(env, 'ZARVO_MODERATOR_WORD');
  const moderatorWord = givenModeratorWord ?? DEV_MODERATOR_WORD;
  if (!MODERATOR_WORD_FORM.test(moderatorWord)) {
    throw new ServerSettingsError(`ZARVO_MODERATOR_WORD must be ${MODERATOR_WORD_FORM_TEXT}`);
  }

  const givenPassword = env.ZARVO_ADMIN_PASSWORD;
  let adminPassword: string;
  let isAdminPasswordGenerated = false;
  if (givenPassword === undefined || givenPassword === '') {
    if (isProduction) {
      throw new ServerSettingsError('ZARVO_ADMIN_PASSWORD must be set when NODE_ENV is production');
    }
    adminPassword = generatePassword();
    isAdminPasswordGenerated = true;
  } else {
    // The app refuses longer passwords before asking the server, and sends the password in a request
    // header, which carries printable ASCII only.
    if (!ADMIN_PASSWORD.test(givenPassword) || givenPassword.trim() !== givenPassword) {
      throw new ServerSettingsError(
        `ZARVO_ADMIN_PASSWORD must be 1 to ${ADMIN_PASSWORD_MAX_LENGTH} printable ASCII characters (letters, digits, ` +
          'punctuation) without leading or trailing spaces: the app sends it in a request header, which carries nothing else',
      );
    }
    adminPassword = givenPassword;
  }

  // The development word is public (it is in this repository), and with it anyone could delete
  // any chat message.
  if (isProduction && givenModeratorWord === undefined) {
    throw new ServerSettingsError('ZARVO_MODERATOR_WORD must be set when NODE_ENV is production');
  }

  const warnings: string[] = [];
  // The one zone of earlier releases held the exchange's hours.
  const legacyTz = pick(env, 'ZARVO_MARKET_TZ');
  let exchangeTz = zone(env, 'ZARVO_EXCHANGE_TZ', 'Asia/Bangkok');
  if (legacyTz !== undefined && pick(env, 'ZARVO_EXCHANGE_TZ') === undefined) {
    exchangeTz = zone(env, 'ZARVO_MARKET_TZ', 'Asia/Bangkok');
    warnings.push('ZARVO_MARKET_TZ is read as ZARVO_EXCHANGE_TZ, its new name; set ZARVO_LOCAL_TZ for the followers');
  } else if (legacyTz !== undefined) {
    warnings.push('ZARVO_MARKET_TZ is ignored: ZARVO_EXCHANGE_TZ is set');
  }
  const localTz = zone(env, 'ZARVO_LOCAL_TZ', 'Asia/Yangon');

  const logLevel = pick(env, 'ZARVO_LOG_LEVEL') ?? 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new ServerSettingsError(`ZARVO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${logLevel}")`);
  }

  const databaseUrl = pick(env, 'DATABASE_URL');
  // The URLs may carry a password, so a refusal names the form and never repeats the value.
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/[^\s]+$/.test(databaseUrl)) {
    throw new ServerSettingsError('DATABASE_URL must be a postgres:// or postgresql:// connection URL');
  }
  const redisUrl = pick(env, 'REDIS_URL');
  if (redisUrl !== undefined && !/^rediss?:\/\/[^\s]+$/.test(redisUrl)) {
    throw new ServerSettingsError('REDIS_URL must be a redis:// or rediss:// URL');
  }
  const redisPrefix = pick(env, 'ZARVO_REDIS_PREFIX') ?? 'zarvo';
  if (!/^[A-Za-z0-9_.:-]{1,64}$/.test(redisPrefix)) {
    throw new ServerSettingsError(
      `ZARVO_REDIS_PREFIX must be 1 to 64 letters, digits, or _ . : - (got "${redisPrefix}")`,
    );
  }
  const trustedProxies = (pick(env, 'ZARVO_TRUST_PROXY') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of trustedProxies) {
    if (!/^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(entry)) {
      throw new ServerSettingsError(
        `ZARVO_TRUST_PROXY must be a comma-separated list of IP addresses or CIDR ranges (got "${entry}")`,
      );
    }
  }
  const corsOrigins = (pick(env, 'ZARVO_CORS_ORIGINS') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of corsOrigins) {
    if (!/^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(entry)) {
      throw new ServerSettingsError(
        `ZARVO_CORS_ORIGINS must be a comma-separated list of origins such as http://localhost:8081 (got "${entry}")`,
      );
    }
  }
  const zawgyi = pick(env, 'ZARVO_ZAWGYI') ?? 'convert';
  if (!(ZAWGYI_MODES as readonly string[]).includes(zawgyi)) {
    throw new ServerSettingsError(`ZARVO_ZAWGYI must be one of ${ZAWGYI_MODES.join(', ')} (got "${zawgyi}")`);
  }
  const dataDir = path.resolve(cwd, pick(env, 'ZARVO_DATA_DIR') ?? 'data');

  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host,
    apiKey,
    adminPassword,
    isAdminPasswordGenerated,
    moderatorWord,
    dataDir,
    uploadsDir: path.resolve(cwd, pick(env, 'ZARVO_UPLOADS_DIR') ?? path.join(dataDir, 'uploads')),
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
    ...(redisUrl === undefined ? {} : { redisUrl }),
    redisPrefix,
    trustedProxies,
    latestVersion: integer(env, 'ZARVO_LATEST_VERSION', APP_VERSION_NUMBER, 0, 1_000_000),
    exchangeTz,
    localTz,
    warnings,
    // The market's calendar, holidays and source of figures.
    ...readMarketSettings(env, cwd),
    // Health answers and metrics.
    ...readHealthSettings(env),
    webDir: path.resolve(cwd, pick(env, 'ZARVO_WEB_DIR') ?? 'dist/web'),
    logLevel: logLevel as ServerSettings['logLevel'],
    chatIntervalMs: 2000,
    chatSocketsPerAddress: integer(env, 'ZARVO_CHAT_SOCKETS_PER_ADDRESS', 500, 1, 1_000_000),
    chatSocketsMax: integer(env, 'ZARVO_CHAT_SOCKETS_MAX', defaultChatSocketsMax(), 1, 10_000_000),
    chatMessagesPerMinute: integer(env, 'ZARVO_CHAT_MESSAGES_PER_MINUTE', 120, 1, 1_000_000),
    chatKeepMessages: integer(env, 'ZARVO_CHAT_KEEP_MESSAGES', 10_000, 100, 100_000_000),
    logSummaryMs: 60_000,
    corsOrigins,
    requestTimeoutMs: integer(env, 'ZARVO_REQUEST_TIMEOUT', 120, 1, 3600) * 1000,
    connectionIdleMs: 30_000,
    keepAliveMs: 5_000,
    shutdownMs: integer(env, 'ZARVO_SHUTDOWN_S', 10, 1, 600) * 1000,
    orphanPictureAgeMs: 60_000,
    pictureSweepMs: 60 * 60 * 1000,
    authFailureLimit: 5,
    authFailureWindowMs: 15 * 60 * 1000,
    zawgyi: zawgyi as ZawgyiMode,
    marketSeed: 2026,
    alerts: readAlertSettings(env),
  };
}
