// The result alerts' settings. The access token and the service account are secrets: no message
// here repeats them, and they reach the push service's client only.

import fs from 'node:fs';

import { type Env, pick } from '../core/setting_readers';
import { ServerSettingsError } from '../core/settings_error';

export const ALERT_MODES = ['off', 'expo', 'fcm'] as const;
export type AlertMode = (typeof ALERT_MODES)[number];

/** Where the Expo push service answers; EXPO_BASE_URL, the SDK's own variable, points it elsewhere. */
export const EXPO_PUSH_URL = 'https://exp.host';

/** A Firebase service account, as its JSON key file gives it. Secret: never logged. */
export type ServiceAccount = { projectId: string; clientEmail: string; privateKey: string };

/** Where a test's fake Firebase answers instead of Google's hosts, and the authority its certificate is from. */
export type FcmRedirect = { port: number; ca: string };

export type FcmSettings = {
  serviceAccount: ServiceAccount;
  /** The one topic the main results go to. */
  topic: string;
  /** Tokens subscribed to the topic per second (Firebase's limit is 3,000 a project). */
  subscribePerSecond: number;
  /** Off only to measure the subscriber itself. */
  isSubscribePaced: boolean;
  /** Tests only, never read from the environment: the fake's port and authority, with a fixed access token. */
  redirect?: FcmRedirect;
};

export const FCM_TOPIC = 'results';
/** Tokens Firebase takes in one subscription request. */
export const FCM_SUBSCRIBE_BATCH = 1000;

export type AlertSettings = {
  mode: AlertMode;
  /** With `fcm`: Firebase's settings. */
  fcm?: FcmSettings;
  /** The Expo project's push access token, when the project requires one. Secret: never logged. */
  accessToken?: string;
  /** The push service's origin, no trailing slash. */
  pushUrl: string;
  /** Registered phones the server keeps at most. */
  maxTokens: number;
  /** Registrations one client address may make in an hour. */
  registrationsPerHour: number;
  /** Notifications handed to the push service per second (its own limit is 600). */
  perSecond: number;
  /** Off only to measure the sender itself. */
  isPaced: boolean;
  /** The longest one request to the push service may take. */
  requestTimeoutMs: number;
  /** The first wait before a failed chunk is sent again; each later wait doubles, up to a minute. */
  retryFirstMs: number;
  /** A chunk that keeps failing is given up this long after its first failure. */
  retryForMs: number;
  /** How long after sending the receipts are read (the service keeps them for a day). */
  receiptDelayMs: number;
};

export function readAlertSettings(env: Env): AlertSettings {
  const mode = pick(env, 'ZARVO_ALERTS') ?? 'off';
  if (!(ALERT_MODES as readonly string[]).includes(mode)) {
    throw new ServerSettingsError(`ZARVO_ALERTS must be one of ${ALERT_MODES.join(', ')} (got "${mode}")`);
  }
  const accessToken = pick(env, 'ZARVO_EXPO_ACCESS_TOKEN');
  if (accessToken !== undefined && !/^[\x21-\x7e]{1,500}$/.test(accessToken)) {
    throw new ServerSettingsError(
      'ZARVO_EXPO_ACCESS_TOKEN must be the access token of the Expo project, as Expo shows it',
    );
  }
  const pushUrl = (pick(env, 'EXPO_BASE_URL') ?? EXPO_PUSH_URL).replace(/\/+$/, '');
  if (!/^https?:\/\/[A-Za-z0-9.\-[\]:]+$/.test(pushUrl) || !URL.canParse(pushUrl)) {
    throw new ServerSettingsError(`EXPO_BASE_URL must be an origin such as https://exp.host (got "${pushUrl}")`);
  }
  return {
    mode: mode as AlertMode,
    ...(mode === 'fcm' ? { fcm: readFcmSettings(env) } : {}),
    ...(accessToken === undefined ? {} : { accessToken }),
    pushUrl,
    maxTokens: 1_000_000,
    registrationsPerHour: 10,
    perSecond: 600,
    isPaced: true,
    requestTimeoutMs: 15_000,
    retryFirstMs: 5_000,
    retryForMs: 10 * 60_000,
    receiptDelayMs: 15 * 60_000,
  };
}

const SERVICE_ACCOUNT = 'ZARVO_FCM_SERVICE_ACCOUNT';
const SERVICE_ACCOUNT_FORM =
  'must name the JSON key file of a Firebase service account (type "service_account", project_id, client_email, private_key)';

/**
 * The service account is read once, at start: a file that cannot be read or is not such a key stops
 * the start, naming the setting. No message repeats the file's contents.
 */
export function readFcmSettings(env: Env): FcmSettings {
  const file = pick(env, SERVICE_ACCOUNT);
  if (file === undefined)
    throw new ServerSettingsError(`ZARVO_ALERTS=fcm needs ${SERVICE_ACCOUNT}: it ${SERVICE_ACCOUNT_FORM}`);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    throw new ServerSettingsError(
      `${SERVICE_ACCOUNT} names a file that cannot be read${typeof code === 'string' ? ` (${code})` : ''}`,
    );
  }
  let key: unknown;
  try {
    key = JSON.parse(text);
  } catch {
    throw new ServerSettingsError(`${SERVICE_ACCOUNT} ${SERVICE_ACCOUNT_FORM}; the file is not JSON`);
  }
  const fields = typeof key === 'object' && key !== null ? (key as Record<string, unknown>) : {};
  const { type, project_id: projectId, client_email: clientEmail, private_key: privateKey } = fields;
  if (
    type !== 'service_account' ||
    typeof projectId !== 'string' ||
    !/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(projectId) ||
    typeof clientEmail !== 'string' ||
    !/^[^@\s]+@[^@\s]+$/.test(clientEmail) ||
    typeof privateKey !== 'string' ||
    !/^-----BEGIN PRIVATE KEY-----\n[\s\S]+\n-----END PRIVATE KEY-----\n?$/.test(privateKey)
  ) {
    throw new ServerSettingsError(`${SERVICE_ACCOUNT} ${SERVICE_ACCOUNT_FORM}`);
  }
  return {
    serviceAccount: { projectId, clientEmail, privateKey },
    topic: FCM_TOPIC,
    subscribePerSecond: 3000,
    isSubscribePaced: true,
  };
}
