/*
 * Feeds plain objects to readServerSettings in place of the environment and checks the settings
 * that come out or the message of the error thrown. Good input is compared field by field, with
 * texts turned into numbers, lists and absolute paths; bad input must be refused with a message
 * that starts with the variable's name. Secrets get tests of their own, because a message may
 * quote a wrong value but not a secret one. The last tests work out how many chat sockets a
 * process takes from its limit of open files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { defaultChatSocketsMax, openFileLimit } from '../../src/chat/open_files';
import { readServerSettings } from '../../src/settings/settings';

test('the defaults are the app development values', () => {
  // The second argument is the directory that relative paths start from, so the default data
  // directory becomes /srv/zarvo/data. toMatchObject compares just the fields listed, so a new
  // setting doesn't break this test.
  const s = readServerSettings({}, '/srv/zarvo');
  expect(s).toMatchObject({
    port: 8080,
    host: '127.0.0.1',
    apiKey: 'zarvodevkey2026abcdef',
    moderatorWord: 'Vorskmo',
    dataDir: path.resolve('/srv/zarvo/data'),
    latestVersion: 26,
    exchangeTz: 'Asia/Bangkok',
    localTz: 'Asia/Yangon',
    warnings: [],
    market: 'set',
    isAdminPasswordGenerated: true,
    corsOrigins: [],
    requestTimeoutMs: 120_000,
    shutdownMs: 10_000,
    chatSocketsPerAddress: 500,
    chatMessagesPerMinute: 120,
    chatKeepMessages: 10_000,
  });
  // The app refuses passwords longer than 12 before asking the server.
  expect(s.adminPassword).toMatch(/^[A-Za-z0-9]{12}$/);
  // Without a given password a new one is generated at every call, so two reads of the same empty
  // environment must differ.
  expect(readServerSettings({}).adminPassword).not.toBe(s.adminPassword);
});

test('the old one zone is read as the exchange zone, with one warning', () => {
  // The old variable moves the exchange zone alone; the local zone keeps its default. The array
  // has to match in length as well, so a second warning would fail the test.
  expect(readServerSettings({ ZARVO_MARKET_TZ: 'Asia/Ho_Chi_Minh' })).toMatchObject({
    exchangeTz: 'Asia/Ho_Chi_Minh',
    localTz: 'Asia/Yangon',
    warnings: [expect.stringMatching(/^ZARVO_MARKET_TZ is read as ZARVO_EXCHANGE_TZ/)],
  });
  // With both variables given the newer one wins, and the warning says that the old one had no
  // effect.
  expect(readServerSettings({ ZARVO_MARKET_TZ: 'Asia/Tokyo', ZARVO_EXCHANGE_TZ: 'Asia/Bangkok' })).toMatchObject({
    exchangeTz: 'Asia/Bangkok',
    warnings: ['ZARVO_MARKET_TZ is ignored: ZARVO_EXCHANGE_TZ is set'],
  });
});

test('given values are taken', () => {
  // Environment values are always text. The two durations here are in seconds and come out in
  // milliseconds: '300' becomes 300_000 and '25' becomes 25_000. The blank after the comma in the
  // list of origins must not end up in the second origin.
  const s = readServerSettings({
    PORT: '0',
    HOST: '0.0.0.0',
    ZARVO_ADMIN_PASSWORD: 'letmein',
    ZARVO_MARKET: 'always-open',
    ZARVO_EXCHANGE_TZ: 'Asia/Ho_Chi_Minh',
    ZARVO_LOCAL_TZ: 'Etc/GMT-7',
    ZARVO_LATEST_VERSION: '27',
    ZARVO_DATA_DIR: '/tmp/z',
    DATABASE_URL: 'postgres://zarvo:pw@db.internal:5432/zarvo',
    REDIS_URL: 'redis://cache.internal:6379',
    ZARVO_MODERATOR_WORD: 'Modword',
    ZARVO_CORS_ORIGINS: 'http://localhost:8081, https://dev.example.com',
    ZARVO_REQUEST_TIMEOUT: '300',
    ZARVO_SHUTDOWN_S: '25',
    ZARVO_CHAT_SOCKETS_PER_ADDRESS: '2000',
    ZARVO_CHAT_SOCKETS_MAX: '40000',
    ZARVO_CHAT_MESSAGES_PER_MINUTE: '600',
    ZARVO_CHAT_KEEP_MESSAGES: '500',
    ZARVO_ZAWGYI: 'keep',
  });
  // uploadsDir was not given: it follows the data directory, here /tmp/z, until ZARVO_UPLOADS_DIR
  // names another place.
  expect(s).toMatchObject({
    port: 0,
    host: '0.0.0.0',
    adminPassword: 'letmein',
    isAdminPasswordGenerated: false,
    market: 'always-open',
    exchangeTz: 'Asia/Ho_Chi_Minh',
    localTz: 'Etc/GMT-7',
    latestVersion: 27,
    dataDir: '/tmp/z',
    uploadsDir: '/tmp/z/uploads',
    databaseUrl: 'postgres://zarvo:pw@db.internal:5432/zarvo',
    redisUrl: 'redis://cache.internal:6379',
    moderatorWord: 'Modword',
    corsOrigins: ['http://localhost:8081', 'https://dev.example.com'],
    requestTimeoutMs: 300_000,
    shutdownMs: 25_000,
    chatSocketsPerAddress: 2000,
    chatSocketsMax: 40_000,
    chatMessagesPerMinute: 600,
    chatKeepMessages: 500,
    zawgyi: 'keep',
  });
  expect(readServerSettings({}).zawgyi).toBe('convert');
  expect(readServerSettings({ ZARVO_UPLOADS_DIR: '/mnt/shared/pictures' }).uploadsDir).toBe('/mnt/shared/pictures');
  // The key has to be absent altogether, as toHaveProperty also finds a key whose value is
  // undefined.
  expect(readServerSettings({})).not.toHaveProperty('databaseUrl');
  // Single addresses and CIDR ranges of both IP families are taken in one list, with or without a
  // blank after the comma, and keep their order.
  expect(readServerSettings({ ZARVO_TRUST_PROXY: '10.0.0.5, 172.16.0.0/12,::1,fd00::/8' }).trustedProxies).toEqual([
    '10.0.0.5',
    '172.16.0.0/12',
    '::1',
    'fd00::/8',
  ]);
  // Production accepts no defaults for these two, so they are filled in here and the API key is
  // the one value under test. The key below has the required 21 characters.
  const production = { NODE_ENV: 'production', ZARVO_ADMIN_PASSWORD: 'Secret1', ZARVO_MODERATOR_WORD: 'Modword' };
  expect(readServerSettings({ ...production, ZARVO_API_KEY: 'abcdefghij0123456789k' }).apiKey).toBe(
    'abcdefghij0123456789k',
  );
});

// A row pairs an environment with the start of its message, and a pattern that ends in $ fixes the
// whole message. Many values sit just outside a limit: 601 seconds where 600 is the most, 99 kept
// messages where 100 is the least, a 13-character password where 12 fit, /33 for IPv4 and /129 for
// IPv6. The production rows also show the order of the checks: first the admin password, then the
// moderator word, then the API key, so a row for a later check must satisfy the earlier ones.
test.each([
  [{ PORT: '80a' }, /^PORT must be a whole number from 0 to 65535 \(got "80a"\)$/],
  [{ PORT: '70000' }, /^PORT/],
  [{ ZARVO_MARKET: 'open' }, /^ZARVO_MARKET must be one of set, always-open, closed/],
  [{ ZARVO_MARKET_TZ: 'Mars/Olympus' }, /^ZARVO_MARKET_TZ must be an IANA time zone/],
  [{ ZARVO_EXCHANGE_TZ: 'Mars/Olympus' }, /^ZARVO_EXCHANGE_TZ must be an IANA time zone such as Asia\/Bangkok/],
  [{ ZARVO_LOCAL_TZ: '+06:30' }, /^ZARVO_LOCAL_TZ must be an IANA time zone such as Asia\/Yangon \(got "\+06:30"\)$/],
  [{ ZARVO_LOCAL_TZ: 'UTC+6:30' }, /^ZARVO_LOCAL_TZ must be an IANA time zone/],
  [{ ZARVO_LOCAL_TZ: 'Asia/Yangon; rm -rf /' }, /^ZARVO_LOCAL_TZ must be an IANA time zone/],
  [{ ZARVO_LATEST_VERSION: '-1' }, /^ZARVO_LATEST_VERSION/],
  [{ ZARVO_API_KEY: 'Secret-Key' }, /^ZARVO_API_KEY must be 21 lower-case letters and digits/],
  [{ ZARVO_MODERATOR_WORD: 'mod' }, /^ZARVO_MODERATOR_WORD must be seven letters/],
  [{ ZARVO_ADMIN_PASSWORD: 'thirteen-char' }, /^ZARVO_ADMIN_PASSWORD must be 1 to 12 printable ASCII characters/],
  // The app sends it in the adminpassword header, which cannot carry it.
  [{ ZARVO_ADMIN_PASSWORD: 'ပါ1234' }, /^ZARVO_ADMIN_PASSWORD must be 1 to 12 printable ASCII characters/],
  [{ ZARVO_ADMIN_PASSWORD: 'tab\there' }, /^ZARVO_ADMIN_PASSWORD must be 1 to 12 printable ASCII characters/],
  [{ ZARVO_CORS_ORIGINS: '*' }, /^ZARVO_CORS_ORIGINS must be a comma-separated list of origins/],
  [{ ZARVO_CORS_ORIGINS: 'http://localhost:8081/app' }, /^ZARVO_CORS_ORIGINS/],
  [{ ZARVO_REQUEST_TIMEOUT: '0' }, /^ZARVO_REQUEST_TIMEOUT must be a whole number from 1 to 3600/],
  [{ ZARVO_SHUTDOWN_S: '0' }, /^ZARVO_SHUTDOWN_S must be a whole number from 1 to 600 \(got "0"\)$/],
  [{ ZARVO_SHUTDOWN_S: '10s' }, /^ZARVO_SHUTDOWN_S must be a whole number from 1 to 600 \(got "10s"\)$/],
  [{ ZARVO_SHUTDOWN_S: '601' }, /^ZARVO_SHUTDOWN_S/],
  [{ ZARVO_CHAT_SOCKETS_PER_ADDRESS: '0' }, /^ZARVO_CHAT_SOCKETS_PER_ADDRESS/],
  [
    { ZARVO_CHAT_SOCKETS_MAX: '10k' },
    /^ZARVO_CHAT_SOCKETS_MAX must be a whole number from 1 to 10000000 \(got "10k"\)$/,
  ],
  [{ ZARVO_CHAT_MESSAGES_PER_MINUTE: 'lots' }, /^ZARVO_CHAT_MESSAGES_PER_MINUTE/],
  [{ ZARVO_CHAT_KEEP_MESSAGES: '99' }, /^ZARVO_CHAT_KEEP_MESSAGES must be a whole number from 100/],
  [{ ZARVO_ZAWGYI: 'Convert' }, /^ZARVO_ZAWGYI must be one of convert, keep \(got "Convert"\)$/],
  [{ NODE_ENV: 'production' }, /^ZARVO_ADMIN_PASSWORD must be set when NODE_ENV is production$/],
  [
    { NODE_ENV: 'production', ZARVO_ADMIN_PASSWORD: 'Secret1' },
    /^ZARVO_MODERATOR_WORD must be set when NODE_ENV is production$/,
  ],
  // An empty key, as the environment file ships it, would start on the public development key.
  ...[{ ZARVO_API_KEY: '' }, { ZARVO_API_KEY: ' ' }, { ZARVO_API_KEY: 'zarvodevkey2026abcdef' }].map(
    (key): [Record<string, string>, RegExp] => [
      { NODE_ENV: 'production', ZARVO_ADMIN_PASSWORD: 'Secret1', ZARVO_MODERATOR_WORD: 'Modword', ...key },
      /^ZARVO_API_KEY must be set, to the key built into the release app, when NODE_ENV is production$/,
    ],
  ),
  [{ HOST: 'bad host' }, /^HOST/],
  [
    { DATABASE_URL: 'mysql://u:pw@db/zarvo' },
    /^DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ connection URL$/,
  ],
  [{ ZARVO_TRUST_PROXY: 'proxy.internal' }, /^ZARVO_TRUST_PROXY must be a comma-separated list/],
  // Each of these was taken, and then failed on the first request or the first use.
  [{ ZARVO_TRUST_PROXY: '999.1.1.1' }, /^ZARVO_TRUST_PROXY must be a comma-separated list/],
  [{ ZARVO_TRUST_PROXY: '10.0.0.0/33' }, /^ZARVO_TRUST_PROXY must be a comma-separated list/],
  [{ ZARVO_TRUST_PROXY: 'fd00::/129' }, /^ZARVO_TRUST_PROXY must be a comma-separated list/],
  [{ ZARVO_TRUST_PROXY: '1:2:3' }, /^ZARVO_TRUST_PROXY must be a comma-separated list/],
  [{ ZARVO_CORS_ORIGINS: 'http://localhost:99999' }, /^ZARVO_CORS_ORIGINS must be a comma-separated list/],
  [{ ZARVO_REDIS_PREFIX: 'a b' }, /^ZARVO_REDIS_PREFIX/],
  [{ REDIS_URL: 'cache.internal:6379' }, /^REDIS_URL must be a redis:\/\/ or rediss:\/\/ URL$/],
])('%p is refused with a message naming the variable', (env, message) => {
  // Wrapped in a function because the error is thrown during the call, where toThrow has to catch
  // it.
  expect(() => readServerSettings(env)).toThrow(message);
});

test('a refused secret is not repeated in the message', () => {
  // The matcher is applied to the thrown error, so this fails both when nothing is thrown and when
  // the message contains the value. The key is refused for its capitals, its hyphen and its
  // length.
  expect(() => readServerSettings({ ZARVO_API_KEY: 'Secret-Key' })).toThrow(
    expect.objectContaining({ message: expect.not.stringContaining('Secret-Key') }),
  );
  // The scheme is what is wrong here, yet the URL carries a password, so the address may not be
  // quoted at all.
  expect(() => readServerSettings({ DATABASE_URL: 'mysql://u:hunter2@db/zarvo' })).toThrow(
    expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
  );
  // Sixteen characters, over the limit of 12. Someone who picked a password that is too long may
  // well use it elsewhere.
  expect(() => readServerSettings({ ZARVO_ADMIN_PASSWORD: 'my-long-password' })).toThrow(
    expect.objectContaining({ message: expect.not.stringContaining('my-long-password') }),
  );
  expect(() => readServerSettings({ ZARVO_ADMIN_PASSWORD: 'ပါ1234' })).toThrow(
    expect.objectContaining({ message: expect.not.stringContaining('ပါ1234') }),
  );
});

describe('the market settings', () => {
  // The smallest environment that makes a valid feed. The tests below spread it and add, spoil or
  // remove single entries, so a refusal can be traced to the entry that was changed.
  const FEED = {
    ZARVO_MARKET_SOURCE: 'feed',
    ZARVO_FEED_URL: 'https://data.example.com/v1/index?symbol=SET&token=s3cr3t-token',
    ZARVO_FEED_SET: '/index/last',
    ZARVO_FEED_VALUE: '/index/value',
  };

  test('the simulator on the SET calendar by default; a feed with its defaults; simulated is the old name of set', () => {
    expect(readServerSettings({})).toMatchObject({ market: 'set', marketSource: 'simulated' });
    // With the simulator there is no feed object at all, not one filled with defaults.
    expect(readServerSettings({})).not.toHaveProperty('feed');
    expect(readServerSettings({ ZARVO_MARKET: 'simulated' }).market).toBe('set');
    // A relative holidays file is resolved against the second argument, like the data directory.
    // The feed fields not given here show their defaults: a scale of 1, no extra headers, a read
    // every 2 s and a greatest age of 60 s.
    expect(readServerSettings({ ...FEED, ZARVO_HOLIDAYS: 'holidays.txt' }, '/srv/zarvo')).toMatchObject({
      marketSource: 'feed',
      holidaysFile: path.resolve('/srv/zarvo/holidays.txt'),
      feed: {
        url: FEED.ZARVO_FEED_URL,
        setPointer: '/index/last',
        valuePointer: '/index/value',
        valueScale: 1,
        headers: {},
        intervalMs: 2000,
        maxAgeS: 60,
      },
    });
    // Header names come out in lower case, so X-Api-Key becomes x-api-key. The doubled backslash
    // puts the JSON escape \t into the text, which parsing turns into a real tab; a tab and the
    // Latin-1 letter é are both allowed in a value.
    expect(
      readServerSettings({
        ...FEED,
        ZARVO_FEED_VALUE_SCALE: '0.000001',
        ZARVO_FEED_HEADERS: '{"X-Api-Key": "k", "accept-language": "en", "x-note": "café\\tbar"}',
        ZARVO_FEED_INTERVAL_MS: '5000',
        ZARVO_FEED_MAX_AGE_S: '30',
        ZARVO_FEED_TIME: '/index/0/time',
      }).feed,
    ).toMatchObject({
      timePointer: '/index/0/time',
      valueScale: 0.000001,
      headers: { 'x-api-key': 'k', 'accept-language': 'en', 'x-note': 'café\tbar' },
      intervalMs: 5000,
      maxAgeS: 30,
    });
  });

  // An entry set to undefined after the spread counts as not set, which is how the missing
  // variables are tested. The generated rows are seven: three values with a character outside
  // Latin-1 or a control character, and four header names that belong to the connection itself,
  // refused in whatever case they are written.
  test.each([
    [{ ZARVO_MARKET_SOURCE: 'live' }, /^ZARVO_MARKET_SOURCE must be one of simulated, feed \(got "live"\)$/],
    [{ ...FEED, ZARVO_FEED_URL: undefined }, /^ZARVO_FEED_URL must be set when ZARVO_MARKET_SOURCE is feed/],
    [
      { ...FEED, ZARVO_FEED_URL: 'ftp://data.example.com/index' },
      /^ZARVO_FEED_URL must be an http:\/\/ or https:\/\/ address/,
    ],
    [
      { ...FEED, ZARVO_FEED_SET: undefined },
      /^ZARVO_FEED_SET must be set when ZARVO_MARKET_SOURCE is feed: a JSON Pointer/,
    ],
    [
      { ...FEED, ZARVO_FEED_VALUE: 'index.value' },
      /^ZARVO_FEED_VALUE must be a JSON Pointer \(RFC 6901\).*\(got "index\.value"\)$/,
    ],
    [{ ...FEED, ZARVO_FEED_TIME: 'index.time' }, /^ZARVO_FEED_TIME must be a JSON Pointer \(RFC 6901\)/],
    [{ ...FEED, ZARVO_FEED_VALUE_SCALE: '0' }, /^ZARVO_FEED_VALUE_SCALE must be a positive number/],
    [{ ...FEED, ZARVO_FEED_VALUE_SCALE: '1e' }, /^ZARVO_FEED_VALUE_SCALE must be a positive number/],
    [{ ...FEED, ZARVO_FEED_HEADERS: '["x-api-key"]' }, /^ZARVO_FEED_HEADERS must be a JSON object/],
    [{ ...FEED, ZARVO_FEED_HEADERS: '{"x-api-key": 5}' }, /^ZARVO_FEED_HEADERS must be a JSON object/],
    [{ ...FEED, ZARVO_FEED_HEADERS: '{"bad name": "v"}' }, /^ZARVO_FEED_HEADERS must be a JSON object/],
    // fetch refuses these on every read.
    ...['{"x-api-key": "ကီး"}', '{"x-api-key": "a\\u0001b"}', '{"x-api-key": "a\\u007fb"}']
      .concat(['Content-Length', 'host', 'Transfer-Encoding', 'connection'].map((name) => `{"${name}": "1"}`))
      .map((headers): [Record<string, string>, RegExp] => [
        { ...FEED, ZARVO_FEED_HEADERS: headers },
        /^ZARVO_FEED_HEADERS must be a JSON object .*Latin-1 text values.*none of connection, content-length/,
      ]),
    [{ ...FEED, ZARVO_FEED_INTERVAL_MS: '50' }, /^ZARVO_FEED_INTERVAL_MS must be a whole number from 100 to 3600000/],
    [{ ...FEED, ZARVO_FEED_MAX_AGE_S: '1.5' }, /^ZARVO_FEED_MAX_AGE_S must be a whole number from 1 to 86400/],
  ])('%p is refused with a message naming the variable', (env, message) => {
    expect(() => readServerSettings(env)).toThrow(message);
  });

  test('the feed address and its headers are never repeated in a refusal', () => {
    const secret = 's3cr3t-token';
    // The token sits in a different kind of failure each time: a wrong scheme, a text that is no
    // URL, a good header beside a badly named one, and JSON without its closing brace. The last
    // matters because the error of JSON.parse can quote its input, so that text must not be passed
    // on.
    for (const env of [
      { ...FEED, ZARVO_FEED_URL: `ftp://data.example.com/?token=${secret}` },
      { ...FEED, ZARVO_FEED_URL: `https//nohost?token=${secret}` },
      { ...FEED, ZARVO_FEED_HEADERS: `{"x-api-key": "${secret}", "bad name": "v"}` },
      { ...FEED, ZARVO_FEED_HEADERS: `{"x-api-key": "${secret}"` },
    ]) {
      expect(() => readServerSettings(env)).toThrow(
        expect.objectContaining({ message: expect.not.stringContaining(secret) }),
      );
    }
  });
});

describe('the result alert settings', () => {
  test('off by default, at the push service of Expo; expo with a token and another address when given', () => {
    expect(readServerSettings({}).alerts).toMatchObject({
      mode: 'off',
      pushUrl: 'https://exp.host',
      maxTokens: 1_000_000,
    });
    expect(readServerSettings({}).alerts.accessToken).toBeUndefined();
    // The slash at the end of the given address is dropped, so that a path can be appended without
    // doubling it.
    const given = readServerSettings({
      ZARVO_ALERTS: 'expo',
      ZARVO_EXPO_ACCESS_TOKEN: 'abc-123_XYZ',
      EXPO_BASE_URL: 'http://127.0.0.1:4000/',
    }).alerts;
    expect(given).toMatchObject({ mode: 'expo', accessToken: 'abc-123_XYZ', pushUrl: 'http://127.0.0.1:4000' });
  });

  // The expected texts are plain strings here, which toThrow looks for anywhere in the message.
  // That is why the row with port 99999, above the highest port 65535, can leave out the quoted
  // value. fcm is a known mode and is refused just for want of its service account.
  test.each([
    [{ ZARVO_ALERTS: 'apns' }, 'ZARVO_ALERTS must be one of off, expo, fcm (got "apns")'],
    [{ ZARVO_ALERTS: 'fcm' }, 'ZARVO_ALERTS=fcm needs ZARVO_FCM_SERVICE_ACCOUNT'],
    [{ EXPO_BASE_URL: 'exp.host' }, 'EXPO_BASE_URL must be an origin such as https://exp.host (got "exp.host")'],
    [{ EXPO_BASE_URL: 'http://[::1' }, 'EXPO_BASE_URL must be an origin such as https://exp.host (got "http://[::1")'],
    [{ EXPO_BASE_URL: 'http://exp.host:99999' }, 'EXPO_BASE_URL must be an origin such as https://exp.host'],
    [
      { ZARVO_EXPO_ACCESS_TOKEN: 'secret with spaces' },
      'ZARVO_EXPO_ACCESS_TOKEN must be the access token of the Expo project, as Expo shows it',
    ],
  ])('%j is refused', (env, message) => {
    expect(() => readServerSettings(env)).toThrow(message);
  });
});

describe('the chat sockets of one process by default', () => {
  // The figures fit three quarters of the limit, but with at least 256 files left over and never
  // fewer than one socket. Of 20,000 that is 15,000; of 1024 both rules give 768; of 300 three
  // quarters would be 225 and leave 75, so 300 - 256 = 44 applies; 100 - 256 is negative, which
  // gives 1.
  test.each([
    [20_000, 15_000],
    [1024, 768],
    [300, 44],
    [100, 1],
  ])('with %d open files: %d, the rest left for HTTP', (limit, expected) => {
    expect(defaultChatSocketsMax(limit)).toBe(expected);
  });

  test('follow the limit Linux gives the process', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-limits-'));
    try {
      // Writes a file laid out like the limits table Linux keeps for a process, with the given
      // soft limit. Padding to 21 characters keeps the value as wide as its column, so the hard
      // limit starts under its heading. A later call overwrites the same file.
      const write = (soft: string): string => {
        const file = path.join(dir, 'limits');
        fs.writeFileSync(
          file,
          'Limit                     Soft Limit           Hard Limit           Units     \n' +
            `Max open files            ${soft.padEnd(21)}1048576              files     \n`,
        );
        return file;
      };
      expect(openFileLimit(write('20000'))).toBe(20_000);
      // No number can be read from "unlimited"; the result is the figure that stands as the hard
      // limit in the same row.
      expect(openFileLimit(write('unlimited'))).toBe(1_048_576);
      // A file that can't be read gives undefined instead of an error, so a system without such a
      // file still gets a default.
      expect(openFileLimit(path.join(dir, 'missing'))).toBeUndefined();
      // Reads the real limit of the process running the test, so the expected number is worked out
      // rather than written down. Where no limit can be read, 1024 is assumed, which makes 768
      // sockets.
      expect(readServerSettings({}).chatSocketsMax).toBe(defaultChatSocketsMax(openFileLimit() ?? 1024));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
