import { randomInt } from 'node:crypto';
import net from 'node:net';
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

import { type Env, list, oneOf, pick, whole } from '../core/setting_readers';
import { ServerSettingsError } from '../core/settings_error';

/** The development moderator word. The app carries none: it sends what the moderator types. */
export const DEV_MODERATOR_WORD = 'Vorskmo';
const ADMIN_PASSWORD = new RegExp(`^[\\x20-\\x7e]{1,${ADMIN_PASSWORD_MAX_LENGTH}}$`);

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export type HttpSettings = {
  port: number;
  host: string;
  apiKey: string;
  adminPassword: string;
  /** True when no ZARVO_ADMIN_PASSWORD was given and a development one was made for this run. */
  isAdminPasswordGenerated: boolean;
  /** The word that lets a chat moderator delete messages; known to the server only. */
  moderatorWord: string;
  /**
   * Addresses (or CIDR ranges) of the reverse proxies whose X-Forwarded-For is believed; the
   * failed-password limits then count the phone's address, not the proxy's.
   */
  trustedProxies: string[];
  latestVersion: number;
  /** The exported web app served under /app/. */
  webDir: string;
  logLevel: (typeof LOG_LEVELS)[number];
  /** Web origins allowed to call the API from a browser (CORS); none by default. */
  corsOrigins: string[];
  /** The longest a whole request may take, uploads included. */
  requestTimeoutMs: number;
  /** A connection that sends nothing for this long is closed. */
  connectionIdleMs: number;
  /** An idle keep-alive connection is closed after this long. */
  keepAliveMs: number;
  /** Failed admin or moderator checks allowed per client address within the window. */
  authFailureLimit: number;
  authFailureWindowMs: number;
};

/** An IP address, or one with a prefix length that fits it (10.0.0.0/8, fd00::/8). */
function isAddressOrRange(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** A development password of 12 letters and digits (the most the app sends), no look-alikes. */
export function generatePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 12 }, () => alphabet[randomInt(alphabet.length)]).join('');
}

function adminPasswordOf(
  env: Env,
  isProduction: boolean,
): Pick<HttpSettings, 'adminPassword' | 'isAdminPasswordGenerated'> {
  const given = env.ZARVO_ADMIN_PASSWORD;
  if (given === undefined || given === '') {
    if (isProduction) {
      throw new ServerSettingsError('ZARVO_ADMIN_PASSWORD must be set when NODE_ENV is production');
    }
    return { adminPassword: generatePassword(), isAdminPasswordGenerated: true };
  }
  // The app refuses longer passwords before asking the server, and sends the password in a request
  // header, which carries printable ASCII only.
  if (!ADMIN_PASSWORD.test(given) || given.trim() !== given) {
    throw new ServerSettingsError(
      `ZARVO_ADMIN_PASSWORD must be 1 to ${ADMIN_PASSWORD_MAX_LENGTH} printable ASCII characters (letters, digits, ` +
        'punctuation) without leading or trailing spaces: the app sends it in a request header, which carries nothing else',
    );
  }
  return { adminPassword: given, isAdminPasswordGenerated: false };
}

export function readHttpSettings(env: Env, cwd: string): HttpSettings {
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

  const password = adminPasswordOf(env, isProduction);

  // The development word is public (it is in this repository), and with it anyone could delete
  // any chat message.
  if (isProduction && givenModeratorWord === undefined) {
    throw new ServerSettingsError('ZARVO_MODERATOR_WORD must be set when NODE_ENV is production');
  }
  // The development key is in this repository and in every development build of the app.
  if (isProduction && apiKey === DEV_API_KEY) {
    throw new ServerSettingsError(
      'ZARVO_API_KEY must be set, to the key built into the release app, when NODE_ENV is production',
    );
  }

  const logLevel = oneOf(env, 'ZARVO_LOG_LEVEL', LOG_LEVELS, 'info');

  const trustedProxies = list(env, 'ZARVO_TRUST_PROXY');
  for (const entry of trustedProxies) {
    if (!isAddressOrRange(entry)) {
      throw new ServerSettingsError(
        `ZARVO_TRUST_PROXY must be a comma-separated list of IP addresses or CIDR ranges (got "${entry}")`,
      );
    }
  }
  const corsOrigins = list(env, 'ZARVO_CORS_ORIGINS');
  for (const entry of corsOrigins) {
    // URL refuses what the shape lets through: a port beyond 65535.
    if (!/^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(entry) || !URL.canParse(entry)) {
      throw new ServerSettingsError(
        `ZARVO_CORS_ORIGINS must be a comma-separated list of origins such as http://localhost:8081 (got "${entry}")`,
      );
    }
  }

  return {
    port: whole(env, 'PORT', 8080, 0, 65535),
    host,
    apiKey,
    ...password,
    moderatorWord,
    trustedProxies,
    latestVersion: whole(env, 'ZARVO_LATEST_VERSION', APP_VERSION_NUMBER, 0, 1_000_000),
    webDir: path.resolve(cwd, pick(env, 'ZARVO_WEB_DIR') ?? 'dist/web'),
    logLevel,
    corsOrigins,
    requestTimeoutMs: whole(env, 'ZARVO_REQUEST_TIMEOUT', 120, 1, 3600) * 1000,
    connectionIdleMs: 30_000,
    keepAliveMs: 5_000,
    authFailureLimit: 5,
    authFailureWindowMs: 15 * 60 * 1000,
  };
}
