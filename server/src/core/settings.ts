import { type Env, pick, zone } from './setting_readers';

/** The settings that every concern may read. */
export type CoreSettings = {
  /** The exchange's zone: its sessions, its trading days and the holiday file's dates. */
  exchangeTz: string;
  /** The followers' zone: the round moments, "today", and every date-time the server writes. */
  localTz: string;
  /**
   * What clients get refused (requests answered 4xx, chat packets dropped, handshakes refused), and
   * the Zawgyi conversions, are logged as one summary line (per client address, where there is one)
   * per this time.
   */
  logSummaryMs: number;
};

/** `warnings` gets what is to be said once in the log at start (a setting taken under an old name). */
export function readCoreSettings(env: Env, warnings: string[]): CoreSettings {
  // The one zone of earlier releases held the exchange's hours.
  const legacyTz = pick(env, 'ZARVO_MARKET_TZ');
  let exchangeTz = zone(env, 'ZARVO_EXCHANGE_TZ', 'Asia/Bangkok');
  if (legacyTz !== undefined && pick(env, 'ZARVO_EXCHANGE_TZ') === undefined) {
    exchangeTz = zone(env, 'ZARVO_MARKET_TZ', 'Asia/Bangkok');
    warnings.push('ZARVO_MARKET_TZ is read as ZARVO_EXCHANGE_TZ, its new name; set ZARVO_LOCAL_TZ for the followers');
  } else if (legacyTz !== undefined) {
    warnings.push('ZARVO_MARKET_TZ is ignored: ZARVO_EXCHANGE_TZ is set');
  }
  return { exchangeTz, localTz: zone(env, 'ZARVO_LOCAL_TZ', 'Asia/Yangon'), logSummaryMs: 60_000 };
}
