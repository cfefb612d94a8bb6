// The server's settings, composed of each concern's own: every concern reads its part of the
// environment and declares the part it reads, and only this module, above them all, knows the whole.

import { type AlertSettings, readAlertSettings } from '../alerts/settings';
import { type ChatSettings, readChatSettings } from '../chat/settings';
import { type Env, whole } from '../core/setting_readers';
import { type CoreSettings, readCoreSettings } from '../core/settings';
import { type HealthSettings, readHealthSettings } from '../health/health_settings';
import { type HttpSettings, readHttpSettings } from '../http/settings';
import { type MarketSettings, readMarketSettings } from '../market/market_settings';
import { readStorageSettings, type StorageSettings } from '../storage/settings';
import { readTextSettings, type TextSettings } from '../text/settings';

export { ServerSettingsError } from '../core/settings_error';
export { DEV_MODERATOR_WORD, generatePassword } from '../http/settings';

export type ServerSettings = CoreSettings &
  HttpSettings &
  StorageSettings &
  TextSettings &
  MarketSettings &
  ChatSettings &
  HealthSettings & {
    /** Said once in the log at start: settings that were taken under an old name, for instance. */
    warnings: string[];
    /**
     * On SIGTERM or SIGINT, how long the process may take to answer its requests in flight and close;
     * whatever is still open then is cut and the process exits with a failure.
     */
    shutdownMs: number;
    /** The result alerts: off, or sent through Expo's push service. */
    alerts: AlertSettings;
  };

/**
 * Reads the server's settings from the environment. A bad value stops the start with a message
 * naming the variable and the expected form; secret values are never repeated in it.
 */
export function readServerSettings(env: Env, cwd: string = process.cwd()): ServerSettings {
  const warnings: string[] = [];
  return {
    ...readHttpSettings(env, cwd),
    ...readCoreSettings(env, warnings),
    ...readStorageSettings(env, cwd),
    ...readChatSettings(env),
    ...readTextSettings(env),
    // The market's calendar, holidays and source of figures.
    ...readMarketSettings(env, cwd),
    // Health answers and metrics.
    ...readHealthSettings(env),
    warnings,
    shutdownMs: whole(env, 'ZARVO_SHUTDOWN_S', 10, 1, 600) * 1000,
    alerts: readAlertSettings(env),
  };
}
