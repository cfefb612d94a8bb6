/*
 * Checks how build settings are read from a map of environment variables, how the app re-checks
 * the values handed to it, and how a release build is stopped before it starts. Most tests call
 * readSettings with a small map and look at the settings returned or the error thrown. The cases
 * for store and tester builds start from one complete set of release values and drop or replace a
 * single entry, so the entry named is the cause of the result. The last route runs the release
 * script in a child process and judges its exit code and output.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import {
  APP_VERSION_NUMBER,
  APP_VERSION_TEXT,
  checkSettings,
  DEV_API_KEY,
  hasAlerts,
  readSettings,
  SettingsError,
} from './settings';

describe('readSettings', () => {
  it('has development defaults for every setting', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      serverUrl: 'http://localhost:8080',
      socketUrl: 'ws://localhost:8080',
      storeUrl: 'https://play.google.com/store/apps/details?id=com.zarvo.app',
      setHost: 'www.set.or.th',
      adBanner: 'ca-app-pub-3940256099942544/6300978111',
      adInterstitial: 'ca-app-pub-3940256099942544/1033173712',
      admobAppId: 'ca-app-pub-3940256099942544~3347511713',
    });
    // The key is matched by shape, not value: 21 lower-case letters and digits, the same form the
    // refusal of a malformed key names.
    expect(settings.apiKey).toMatch(/^[a-z0-9]{21}$/);
    for (const unit of [settings.ad3d, settings.adHistory, settings.adPosts, settings.adChat]) {
      expect(unit).toMatch(/^ca-app-pub-3940256099942544\//);
    }
    // The version is pinned as a literal, so raising it in the settings module means changing this
    // line too.
    expect([APP_VERSION_NUMBER, APP_VERSION_TEXT]).toEqual([26, '2.2.7']);
  });

  // Only the scheme changes, http to ws and https to wss; host and port carry over, as 8080 does
  // in the second row.
  it.each([
    ['https://api.zarvo.app', 'wss://api.zarvo.app'],
    ['http://10.0.2.2:8080', 'ws://10.0.2.2:8080'],
  ])('derives the socket address of %s: %s', (serverUrl, socketUrl) => {
    expect(readSettings({ ZARVO_SERVER_URL: serverUrl }).socketUrl).toBe(socketUrl);
  });

  it('takes given values, and an empty one as unset', () => {
    // The socket host differs from the server host on purpose: had the address been derived, it
    // would have come out as the server's with port 8443.
    const settings = readSettings({
      ZARVO_SERVER_URL: 'https://api.zarvo.app:8443',
      ZARVO_SOCKET_URL: 'wss://chat.zarvo.app',
      ZARVO_API_KEY: 'abcdefghij0123456789z',
      ZARVO_STORE_URL: '',
    });
    expect(settings).toMatchObject({
      serverUrl: 'https://api.zarvo.app:8443',
      socketUrl: 'wss://chat.zarvo.app',
      apiKey: 'abcdefghij0123456789z',
      storeUrl: readSettings({}).storeUrl,
    });
  });

  it('carries no moderator word, even when the build environment holds the server’s', () => {
    const settings = readSettings({ ZARVO_MODERATOR_WORD: 'Modword' });
    expect(settings).not.toHaveProperty('moderatorWord');
    // Searching the serialised settings also catches the word if it were carried under some other
    // property name.
    expect(JSON.stringify(settings)).not.toContain('Modword');
  });

  // Each row breaks one rule. The port 80800 is above the highest port, 65535, and the two AdMob
  // rows swap the separators: a unit id has a slash where an app id has a tilde.
  it.each<[string, string, string]>([
    ['ZARVO_SERVER_URL', 'https://api.zarvo.app/', 'no trailing slash'],
    ['ZARVO_SERVER_URL', 'https://api.zarvo.app/api', 'no path'],
    ['ZARVO_SERVER_URL', 'ftp://api.zarvo.app', 'http(s)://host[:port]'],
    ['ZARVO_SERVER_URL', 'http://localhost:80800', 'http(s)://host[:port]'],
    ['ZARVO_SOCKET_URL', 'https://api.zarvo.app', 'ws(s)://host[:port]'],
    ['ZARVO_STORE_URL', 'http://play.google.com/x', 'https://'],
    ['ZARVO_SET_HOST', 'https://www.set.or.th', 'host name'],
    ['ZARVO_AD_BANNER', 'banner', 'AdMob ad unit id'],
    ['ZARVO_AD_CHAT', 'ca-app-pub-3940256099942544~1033173712', 'AdMob ad unit id'],
    ['ZARVO_ADMOB_APP_ID', 'ca-app-pub-3940256099942544/3347511713', 'AdMob app id'],
    ['ZARVO_EAS_PROJECT_ID', 'my-project', 'a UUID'],
    ['ZARVO_GOOGLE_SERVICES_FILE', 'google-services.xml', 'google-services.json'],
  ])('%s=%s is refused, naming the variable and the form', (variable, value, form) => {
    expect(() => readSettings({ [variable]: value })).toThrow(SettingsError);
    // The pattern is anchored at the start, so the message has to open with the variable's name.
    // The form goes through escape because text such as (s) and [:port] would otherwise be read as
    // a group and a character class.
    expect(() => readSettings({ [variable]: value })).toThrow(
      expect.objectContaining({ message: expect.stringMatching(new RegExp(`^${variable} must be .*${escape(form)}`)) }),
    );
  });

  // The first value has the right length but a capital letter; the second is all lower case but 22
  // characters long.
  it.each<[string, string, string]>([
    ['ZARVO_API_KEY', 'Abcdefghij0123456789z', '21 lower-case letters and digits'],
    ['ZARVO_API_KEY', 'abcdefghij0123456789zz', '21 lower-case letters and digits'],
  ])('a malformed secret %s is refused without repeating it', (variable, value, form) => {
    let message = '';
    try {
      readSettings({ [variable]: value });
    } catch (error) {
      message = (error as Error).message;
    }
    // Exact equality leaves no room for a trailing "got" part like the one the time zone error
    // carries, which would print the key in a build log.
    expect(message).toBe(`${variable} must be ${form}`);
  });
});

describe("the followers' zone (ZARVO_LOCAL_TZ)", () => {
  it('is Asia/Yangon unless the build names another zone this machine knows', () => {
    expect(readSettings({}).localTz).toBe('Asia/Yangon');
    expect(readSettings({ ZARVO_LOCAL_TZ: 'Asia/Bangkok' }).localTz).toBe('Asia/Bangkok');
    // Etc zone names carry the sign the other way round, so this one is seven hours ahead of UTC,
    // like Bangkok.
    expect(readSettings({ ZARVO_LOCAL_TZ: 'Etc/GMT-7' }).localTz).toBe('Etc/GMT-7');
  });

  it.each([
    ['an offset', '+06:30'],
    ['an abbreviation no zone data has', 'MMT'],
    ['a name no zone has', 'Asia/Mandalay'],
    ['a name with a space', 'Asia/Yangon time'],
  ])('stops a build given %s, naming the variable', (_case, value) => {
    // A bad zone is refused with no profile as well as in production, so a local build stops on it
    // too.
    for (const profile of [undefined, 'production']) {
      expect(() => readSettings({ ZARVO_LOCAL_TZ: value, EAS_BUILD_PROFILE: profile })).toThrow(
        `ZARVO_LOCAL_TZ must be an IANA time zone such as Asia/Yangon (got "${value}")`,
      );
    }
  });

  it("takes, in the app, a well-formed name its build checked: the phone's own data may lack it", () => {
    // readSettings refuses this same name above. Here only its form counts, so the name with a
    // space still fails.
    expect(checkSettings({ localTz: 'Asia/Mandalay' }).localTz).toBe('Asia/Mandalay');
    expect(() => checkSettings({ localTz: 'Asia/Yangon time' })).toThrow('ZARVO_LOCAL_TZ must be');
  });
});

describe('the result alert settings', () => {
  const id = '0f8fad5b-d9cb-469f-a165-70867728950e';

  it('are off without them, on with both, and refused with one alone', () => {
    expect(hasAlerts(readSettings({}))).toBe(false);
    const both = readSettings({
      ZARVO_EAS_PROJECT_ID: id,
      ZARVO_GOOGLE_SERVICES_FILE: './secrets/google-services.json',
    });
    expect(both).toMatchObject({ easProjectId: id, googleServicesFile: './secrets/google-services.json' });
    expect(hasAlerts(both)).toBe(true);
    for (const one of [{ ZARVO_EAS_PROJECT_ID: id }, { ZARVO_GOOGLE_SERVICES_FILE: 'google-services.json' }]) {
      expect(() => readSettings(one)).toThrow(
        'ZARVO_EAS_PROJECT_ID and ZARVO_GOOGLE_SERVICES_FILE go together: set both for result alerts, or neither',
      );
    }
  });
});

describe('a build for people (EAS_BUILD_PROFILE)', () => {
  // A complete production set. The socket address is left out because it is derived from the
  // server's, and the ad ids use a different publisher number from the development defaults, which
  // production refuses.
  const RELEASE_ENV: Record<string, string> = {
    ZARVO_SERVER_URL: 'https://api.zarvo.app',
    ZARVO_API_KEY: 'abcdefghij0123456789z',
    ZARVO_AD_BANNER: 'ca-app-pub-1111111111111111/1000000001',
    ZARVO_AD_INTERSTITIAL: 'ca-app-pub-1111111111111111/1000000002',
    ZARVO_AD_3D: 'ca-app-pub-1111111111111111/1000000003',
    ZARVO_AD_HISTORY: 'ca-app-pub-1111111111111111/1000000004',
    ZARVO_AD_POSTS: 'ca-app-pub-1111111111111111/1000000005',
    ZARVO_AD_CHAT: 'ca-app-pub-1111111111111111/1000000006',
    ZARVO_ADMOB_APP_ID: 'ca-app-pub-1111111111111111~1000000000',
  };
  // Testers get Google's test ads on purpose; the store build needs the app's own.
  const NEEDED: Record<string, readonly string[]> = {
    development: [],
    preview: ['ZARVO_SERVER_URL', 'ZARVO_API_KEY'],
    production: Object.keys(RELEASE_ENV),
  };
  const without = (variable: string) => Object.fromEntries(Object.entries(RELEASE_ENV).filter(([k]) => k !== variable));
  // Three profiles times nine variables give 27 rows. Eleven must stop: none for development, two
  // for preview and nine for production.
  const CASES = Object.entries(NEEDED).flatMap(([profile, needed]) =>
    Object.keys(RELEASE_ENV).map((variable) => [profile, variable, needed.includes(variable)] as const),
  );

  it.each(CASES)('%s without %s: stops (%s), naming it', (profile, variable, shouldStop) => {
    // The read is wrapped in a function because toThrow has to make the call itself to catch the
    // error.
    const read = () => readSettings({ ...without(variable), EAS_BUILD_PROFILE: profile });
    if (shouldStop) expect(read).toThrow(new RegExp(`^The ${profile} build stops: .*${variable} is not set`));
    else expect(read).not.toThrow();
  });

  // A secure scheme is not enough by itself: the second row uses https and still stops, as its
  // host is localhost.
  it.each([
    ['preview', 'ZARVO_SERVER_URL', 'http://10.0.2.2:8080'],
    ['preview', 'ZARVO_SERVER_URL', 'https://localhost:8443'],
    ['production', 'ZARVO_SERVER_URL', 'http://api.zarvo.app'],
    ['preview', 'ZARVO_SOCKET_URL', 'ws://api.zarvo.app'],
    ['production', 'ZARVO_API_KEY', DEV_API_KEY],
    ['production', 'ZARVO_AD_CHAT', 'ca-app-pub-3940256099942544/1033173712'],
    ['production', 'ZARVO_ADMOB_APP_ID', 'ca-app-pub-3940256099942544~3347511713'],
  ])('%s with %s=%s stops at the development value', (profile, variable, value) => {
    // The replaced value must come after the spread, or the release value would overwrite it.
    const read = () => readSettings({ ...RELEASE_ENV, [variable]: value, EAS_BUILD_PROFILE: profile });
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(`${variable} holds a development value`);
  });

  it('names every missing setting at once, and never a secret value', () => {
    let message = '';
    try {
      // Eight variables are unset and the key is present with its development value, so the one
      // message has to cover both kinds of problem.
      readSettings({ ZARVO_API_KEY: DEV_API_KEY, EAS_BUILD_PROFILE: 'production' });
    } catch (error) {
      message = (error as Error).message;
    }
    for (const variable of Object.keys(RELEASE_ENV)) expect(message).toContain(variable);
    expect(message).not.toContain(DEV_API_KEY);
  });

  it('builds with every release setting given, its socket address derived', () => {
    expect(readSettings({ ...RELEASE_ENV, EAS_BUILD_PROFILE: 'production' }).socketUrl).toBe('wss://api.zarvo.app');
  });

  // What a release variant's Gradle build runs first, with no EAS_BUILD_PROFILE (`./gradlew bundleRelease`).
  const releaseCheck = (env: Record<string, string>) => {
    // Settings already in the shell that runs the tests are removed, or they could fill in a
    // variable a case means to leave out. The rest of the environment is passed on.
    const clean = Object.fromEntries(Object.entries(process.env).filter(([key]) => !/^(ZARVO_|EAS_)/.test(key)));
    return spawnSync(process.execPath, [path.join(__dirname, '../scripts/release-settings.mjs')], {
      env: { ...clean, ...env, NODE_ENV: 'production' },
      encoding: 'utf8',
    });
  };

  // The first row gives no profile, yet the message speaks of production. The last row lacks an ad
  // unit and still exits with 0, as preview needs only the server and the key.
  it.each([
    ['no release settings', {}, 1, /^The production build stops: ZARVO_SERVER_URL is not set/],
    ['the development key', { ...RELEASE_ENV, ZARVO_API_KEY: DEV_API_KEY }, 1, /ZARVO_API_KEY holds a development/],
    ['every release setting', RELEASE_ENV, 0, /ready for a production build/],
    ["a testers' build", { ...without('ZARVO_AD_CHAT'), EAS_BUILD_PROFILE: 'preview' }, 0, /ready for a preview/],
  ])('a release built outside EAS with %s: exit %s', (_name, env, status, said) => {
    const run = releaseCheck(env);
    expect(run.status).toBe(status);
    // Both streams are joined, so a row need not say which one the script writes to.
    expect(run.stdout + run.stderr).toMatch(said);
  });
});

describe('checkSettings (the values the build handed to the app)', () => {
  it('gives back what the build read, and defaults without any', () => {
    const built = readSettings({ ZARVO_SERVER_URL: 'https://api.zarvo.app' });
    // The added eas entry must be dropped: toEqual would fail on a property that built does not
    // have.
    expect(checkSettings({ ...built, eas: { projectId: 'x' } })).toEqual(built);
    expect(checkSettings(undefined)).toEqual(readSettings({}));
    // A phone's release build without its embedded config stops rather than run on the defaults.
    expect(() => checkSettings(undefined, { isRelease: true })).toThrow('embedded app config is missing');
    expect(checkSettings({ ...built }, { isRelease: true })).toEqual(built);
  });

  it('refuses a malformed value handed over', () => {
    expect(() => checkSettings({ apiKey: 'short' })).toThrow('ZARVO_API_KEY must be');
  });
});

/**
 * Puts a backslash before each character special to a regular expression, so host[:port] becomes
 * host\[:port\] and matches literally. In the replacement, $& stands for the matched character.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
