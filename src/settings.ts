// Build-time settings: read from the environment by app.config.ts and checked
// again by src/config.ts when the app starts. Kept free of React Native imports
// so that the Expo CLI (Node) can load it.

import { API_KEY_FORM, API_KEY_FORM_TEXT, APP_VERSION_NUMBER, DEV_API_KEY, MAX_CHAT_MESSAGE } from '@zarvo/common';

export { APP_VERSION_NUMBER, DEV_API_KEY, MAX_CHAT_MESSAGE };
export const APP_VERSION_TEXT = '2.2.7';
export const ANDROID_PACKAGE = 'com.zarvo.app';

export type Settings = {
  serverUrl: string;
  socketUrl: string;
  apiKey: string;
  storeUrl: string;
  setHost: string;
  adBanner: string;
  adInterstitial: string;
  ad3d: string;
  adHistory: string;
  adPosts: string;
  adChat: string;
  admobAppId: string;
  /** The Expo project the push tokens belong to; empty in a build without result alerts. */
  easProjectId: string;
  /** The Firebase (FCM) file an Android build needs to receive notifications; empty without alerts. */
  googleServicesFile: string;
  /**
   * Which push service the server sends through, and so which token the phone registers: its Expo
   * push token (`expo`), or the device's own Firebase token (`fcm`, for a server with ZARVO_ALERTS=fcm).
   */
  pushService: string;
  /** The followers' zone (IANA): the home schedule, the clock and the weekday are read on it. */
  localTz: string;
};

// Google's public test ids: safe to show in a development build.
const TEST_ADS = {
  adBanner: 'ca-app-pub-3940256099942544/6300978111',
  adInterstitial: 'ca-app-pub-3940256099942544/1033173712',
  admobAppId: 'ca-app-pub-3940256099942544~3347511713',
} as const;

type Env = Record<string, string | undefined>;

type Rule = {
  key: keyof Settings;
  variable: string;
  form: string;
  pattern: RegExp;
  fallback: (s: Partial<Settings>) => string;
  isSecret?: boolean;
  /** A check against what the build machine knows (its zone data), beyond the form. */
  isKnown?: (value: string) => boolean;
  /**
   * The builds for people (EAS profiles) that must be given this setting, and what a development
   * value looks like: the fallback would pass every check and ship a dead app.
   */
  release?: { profiles: readonly ReleaseProfile[]; isDevelopment: (value: string) => boolean; needs: string };
};

export type ReleaseProfile = 'preview' | 'production';
const RELEASE_PROFILES: readonly ReleaseProfile[] = ['preview', 'production'];

// On a phone, localhost is the phone itself, and 10.0.2.2 is the emulator's way to its host.
const isLocalOrPlain = (url: string): boolean =>
  !/^(https|wss):\/\//.test(url) || /^\w+:\/\/(localhost|127\.[\d.]+|10\.0\.2\.2|0\.0\.0\.0)(:|$)/.test(url);
const GOOGLE_TEST_PUBLISHER = 'ca-app-pub-3940256099942544';
const isTestAd = (id: string): boolean => id.startsWith(GOOGLE_TEST_PUBLISHER);
// Testers see Google's test ads: a tap on a live ad by the app's own people counts as an invalid click.
const STORE_AD = {
  profiles: ['production'],
  isDevelopment: isTestAd,
  needs: "the app's own AdMob id, not a test one",
} as const;

/** Myanmar's zone: the followers' clock unless a build names another. */
export const FOLLOWERS_ZONE = 'Asia/Yangon';

// An IANA name such as Asia/Yangon, Etc/GMT-7 or UTC, the form the server takes for its zones.
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]{0,30}(\/[A-Za-z0-9_+-]{1,30}){0,2}$/;

/** Whether this runtime's Intl knows the zone (a name the form allows may still name nothing). */
function isKnownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const AD_UNIT = /^ca-app-pub-\d{16}\/\d{10}$/;
// An optional :port from 1 to 65535: a larger one would only fail later, on every request.
const PORT = '(:([1-9]\\d{0,3}|[1-5]\\d{4}|6[0-4]\\d{3}|65[0-4]\\d{2}|655[0-2]\\d|6553[0-5]))?';
const HOST = '[A-Za-z0-9.-]+';

const RULES: readonly Rule[] = [
  {
    key: 'serverUrl',
    variable: 'ZARVO_SERVER_URL',
    form: 'http(s)://host[:port] with no path and no trailing slash',
    pattern: new RegExp(`^https?://${HOST}${PORT}$`),
    fallback: () => 'http://localhost:8080',
    release: {
      profiles: RELEASE_PROFILES,
      isDevelopment: isLocalOrPlain,
      needs: 'the https:// address of the real server',
    },
  },
  {
    key: 'socketUrl',
    variable: 'ZARVO_SOCKET_URL',
    form: 'ws(s)://host[:port] with no path',
    pattern: new RegExp(`^wss?://${HOST}${PORT}$`),
    fallback: (s) => (s.serverUrl ?? '').replace(/^http/, 'ws'),
  },
  {
    key: 'apiKey',
    variable: 'ZARVO_API_KEY',
    form: API_KEY_FORM_TEXT,
    pattern: API_KEY_FORM,
    fallback: () => DEV_API_KEY,
    isSecret: true,
    release: {
      profiles: RELEASE_PROFILES,
      isDevelopment: (key) => key === DEV_API_KEY,
      needs: "the real server's key",
    },
  },
  {
    key: 'storeUrl',
    variable: 'ZARVO_STORE_URL',
    form: 'an https:// address',
    pattern: /^https:\/\/\S+$/,
    fallback: () => `https://play.google.com/store/apps/details?id=${ANDROID_PACKAGE}`,
  },
  {
    key: 'setHost',
    variable: 'ZARVO_SET_HOST',
    form: 'a host name such as www.set.or.th',
    pattern: /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/,
    fallback: () => 'www.set.or.th',
  },
  {
    key: 'adBanner',
    variable: 'ZARVO_AD_BANNER',
    form: 'an AdMob ad unit id',
    pattern: AD_UNIT,
    fallback: () => TEST_ADS.adBanner,
    release: STORE_AD,
  },
  {
    key: 'adInterstitial',
    variable: 'ZARVO_AD_INTERSTITIAL',
    form: 'an AdMob ad unit id',
    pattern: AD_UNIT,
    fallback: () => TEST_ADS.adInterstitial,
    release: STORE_AD,
  },
  {
    key: 'ad3d',
    variable: 'ZARVO_AD_3D',
    form: 'an AdMob ad unit id',
    pattern: AD_UNIT,
    fallback: () => TEST_ADS.adInterstitial,
    release: STORE_AD,
  },
  {
    key: 'adHistory',
    variable: 'ZARVO_AD_HISTORY',
    form: 'an AdMob ad unit id',
    pattern: AD_UNIT,
    fallback: () => TEST_ADS.adInterstitial,
    release: STORE_AD,
  },
  {
    key: 'adPosts',
    variable: 'ZARVO_AD_POSTS',
    form: 'an AdMob ad unit id',
    pattern: AD_UNIT,
    fallback: () => TEST_ADS.adInterstitial,
    release: STORE_AD,
  },
  {
    key: 'adChat',
    variable: 'ZARVO_AD_CHAT',
    form: 'an AdMob ad unit id',
    pattern: AD_UNIT,
    fallback: () => TEST_ADS.adInterstitial,
    release: STORE_AD,
  },
  {
    key: 'admobAppId',
    variable: 'ZARVO_ADMOB_APP_ID',
    form: 'an AdMob app id (ca-app-pub-<16 digits>~<10 digits>)',
    pattern: /^ca-app-pub-\d{16}~\d{10}$/,
    fallback: () => TEST_ADS.admobAppId,
    release: STORE_AD,
  },
  {
    key: 'easProjectId',
    variable: 'ZARVO_EAS_PROJECT_ID',
    form: 'the Expo project id, a UUID such as 0f8fad5b-d9cb-469f-a165-70867728950e',
    pattern: /^$|^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    fallback: () => '',
  },
  {
    key: 'googleServicesFile',
    variable: 'ZARVO_GOOGLE_SERVICES_FILE',
    form: 'the path of the google-services.json file of the Firebase project',
    pattern: /^$|^\S(.*\S)?\.json$/,
    fallback: () => '',
  },
  {
    key: 'pushService',
    variable: 'ZARVO_PUSH_SERVICE',
    form: '"expo" or "fcm", as the server\'s ZARVO_ALERTS',
    pattern: /^(expo|fcm)$/,
    fallback: () => 'expo',
  },
  {
    key: 'localTz',
    variable: 'ZARVO_LOCAL_TZ',
    form: `an IANA time zone such as ${FOLLOWERS_ZONE}`,
    pattern: ZONE_NAME,
    fallback: () => FOLLOWERS_ZONE,
    isKnown: isKnownZone,
  },
];

export class SettingsError extends Error {}

/**
 * Checks one value per setting; the message names the variable and the form, never a secret value.
 * A build for people (EAS_BUILD_PROFILE preview or production) also stops at any release setting
 * left unset or at a development value, naming each one. `isInApp` skips the checks against the
 * machine's own data: a phone whose zone data lacks the followers' zone is no build fault (the
 * followers' clock falls back to Myanmar's offset there).
 */
export function readSettings(env: Env, { isInApp = false }: { isInApp?: boolean } = {}): Settings {
  const out: Partial<Settings> = {};
  for (const rule of RULES) {
    const raw = env[rule.variable];
    const value = raw === undefined || raw === '' ? rule.fallback(out) : raw;
    if (!rule.pattern.test(value) || (!isInApp && rule.isKnown?.(value) === false)) {
      const shown = rule.isSecret ? '' : ` (got "${value}")`;
      throw new SettingsError(`${rule.variable} must be ${rule.form}${shown}`);
    }
    out[rule.key] = value;
  }
  // Result alerts through Expo need both: a token belongs to the project, and Android delivers through
  // Firebase. Through Firebase alone the Firebase file is enough.
  if (out.pushService === 'fcm' && out.easProjectId !== '' && out.googleServicesFile === '') {
    throw new SettingsError(
      'ZARVO_PUSH_SERVICE=fcm needs ZARVO_GOOGLE_SERVICES_FILE: Android receives alerts through Firebase',
    );
  }
  if (out.pushService === 'expo' && (out.easProjectId === '') !== (out.googleServicesFile === '')) {
    throw new SettingsError(
      'ZARVO_EAS_PROJECT_ID and ZARVO_GOOGLE_SERVICES_FILE go together: set both for result alerts, or neither',
    );
  }
  const profile = RELEASE_PROFILES.find((p) => p === env.EAS_BUILD_PROFILE);
  if (profile) checkRelease(profile, out as Settings, env);
  return out as Settings;
}

function checkRelease(profile: ReleaseProfile, settings: Settings, env: Env): void {
  const problems: string[] = [];
  for (const { release, variable, key } of RULES) {
    if (!release?.profiles.includes(profile)) continue;
    const raw = env[variable];
    if (raw === undefined || raw === '') problems.push(`${variable} is not set (it needs ${release.needs})`);
    else if (release.isDevelopment(settings[key]))
      problems.push(`${variable} holds a development value (it needs ${release.needs})`);
  }
  // A socket address derived from a real server is real too; one given by hand is checked on its own.
  if (isLocalOrPlain(settings.socketUrl) && !isLocalOrPlain(settings.serverUrl)) {
    problems.push('ZARVO_SOCKET_URL holds a development value (it needs the wss:// address of the real server)');
  }
  if (problems.length > 0) {
    throw new SettingsError(`The ${profile} build stops: ${problems.join('; ')}`);
  }
}

/** Whether this build offers result alerts. */
export function hasAlerts(settings: Pick<Settings, 'easProjectId' | 'googleServicesFile' | 'pushService'>): boolean {
  return settings.pushService === 'fcm' ? settings.googleServicesFile !== '' : settings.easProjectId !== '';
}

/** The settings as app.config.ts hands them to the app through `extra`. */
export function checkSettings(extra: unknown, { isRelease = false }: { isRelease?: boolean } = {}): Settings {
  const isEmbedded = typeof extra === 'object' && extra !== null;
  // A release without the settings it was built with would quietly talk to the development server
  // and show test ads: it stops instead.
  if (isRelease && !isEmbedded) {
    throw new SettingsError('This release holds no settings: its embedded app config is missing');
  }
  const source = isEmbedded ? (extra as Record<string, unknown>) : {};
  const env: Env = {};
  for (const rule of RULES) {
    const v = source[rule.key];
    env[rule.variable] = typeof v === 'string' ? v : undefined;
  }
  return readSettings(env, { isInApp: true });
}
