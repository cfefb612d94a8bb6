// The result alerts' settings. The access token is a secret: no message here repeats it, and it
// reaches the push service's client only.

import { type Env, pick } from '../core/setting_readers';
import { ServerSettingsError } from '../core/settings_error';

export const ALERT_MODES = ['off', 'expo'] as const;
export type AlertMode = (typeof ALERT_MODES)[number];

/** Where the Expo push service answers; EXPO_BASE_URL, the SDK's own variable, points it elsewhere. */
export const EXPO_PUSH_URL = 'https://exp.host';

export type AlertSettings = {
  mode: AlertMode;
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
