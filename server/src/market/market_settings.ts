// The settings of the market: its calendar and holidays, and where its figures come from. The feed's
// address and headers may carry a key, so no message here ever repeats them.

import path from 'node:path';

import { type Env, pick, whole } from '../core/setting_readers';
import { ServerSettingsError } from '../core/settings_error';
import { MARKET_MODES, type MarketMode } from './calendar';
import { isJsonPointer } from './json_pointer';

export const MARKET_SOURCES = ['simulated', 'feed'] as const;
export type MarketSource = (typeof MARKET_SOURCES)[number];

export type FeedSettings = {
  /** An http(s) address answering JSON. Secret: never logged. */
  url: string;
  /** JSON Pointers to the SET index and the traded value in the answer. */
  setPointer: string;
  valuePointer: string;
  /** A JSON Pointer to the time the answer gives its figures (ISO-8601 or epoch seconds), if it has one. */
  timePointer?: string;
  /** Turns the feed's value into millions of baht. */
  valueScale: number;
  /** Request headers (a key, for instance). Secret: never logged. */
  headers: Record<string, string>;
  intervalMs: number;
  /**
   * Figures older than this at a round's moment do not make the round: older by the feed's own
   * time when it gives one, else by when they were read.
   */
  maxAgeS: number;
};

export type MarketSettings = {
  /** The calendar: the SET's days and sessions, every hour of every day, or never. */
  market: MarketMode;
  marketSource: MarketSource;
  /** Only with the feed source. */
  feed?: FeedSettings;
  /** A file of holidays, one date a line. */
  holidaysFile?: string;
  /** Seed of the simulated market: the same seed gives the same numbers. */
  marketSeed: number;
};

const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,100}$/;
/** Header values are bytes: Latin-1 text with tabs, no other control characters. */
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]{0,4096}$/;
/** Headers that frame the request or the connection, which fetch makes itself (or refuses). */
const FRAMING_HEADERS = new Set([
  'connection',
  'content-length',
  'expect',
  'host',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
]);
const MAX_HEADERS = 20;

function feedHeaders(env: Env): Record<string, string> {
  const raw = pick(env, 'ZARVO_FEED_HEADERS');
  if (raw === undefined) return {};
  const refusal = new ServerSettingsError(
    `ZARVO_FEED_HEADERS must be a JSON object of at most ${MAX_HEADERS} header names and Latin-1 text values, ` +
      `such as {"x-api-key": "..."}, and none of ${[...FRAMING_HEADERS].join(', ')}`,
  );
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw refusal;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw refusal;
  const entries = Object.entries(parsed);
  if (entries.length > MAX_HEADERS) throw refusal;
  const headers: Record<string, string> = {};
  for (const [name, value] of entries) {
    if (!HEADER_NAME.test(name) || FRAMING_HEADERS.has(name.toLowerCase())) throw refusal;
    if (typeof value !== 'string' || !HEADER_VALUE.test(value)) throw refusal;
    headers[name.toLowerCase()] = value;
  }
  return headers;
}

function feedUrl(env: Env): string {
  const raw = pick(env, 'ZARVO_FEED_URL');
  const form = 'an http:// or https:// address that answers JSON';
  if (raw === undefined)
    throw new ServerSettingsError(`ZARVO_FEED_URL must be set when ZARVO_MARKET_SOURCE is feed: ${form}`);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ServerSettingsError(`ZARVO_FEED_URL must be ${form}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new ServerSettingsError(`ZARVO_FEED_URL must be ${form}`);
  }
  return url.toString();
}

function pointer(env: Env, name: string, example: string): string {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') {
    throw new ServerSettingsError(
      `${name} must be set when ZARVO_MARKET_SOURCE is feed: a JSON Pointer into the feed's answer, such as ${example}`,
    );
  }
  const text = raw.trim();
  if (!isJsonPointer(text) || text === '' || text.length > 500) {
    throw new ServerSettingsError(
      `${name} must be a JSON Pointer (RFC 6901) into the feed's answer, such as ${example} (got "${text.slice(0, 100)}")`,
    );
  }
  return text;
}

function optionalPointer(env: Env, name: string, example: string): string | undefined {
  return pick(env, name) === undefined ? undefined : pointer(env, name, example);
}

function valueScale(env: Env): number {
  const raw = pick(env, 'ZARVO_FEED_VALUE_SCALE');
  if (raw === undefined) return 1;
  const n = Number(raw);
  if (!/^(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/.test(raw) || !Number.isFinite(n) || n <= 0) {
    throw new ServerSettingsError(
      `ZARVO_FEED_VALUE_SCALE must be a positive number such as 0.000001 (baht to millions) (got "${raw}")`,
    );
  }
  return n;
}

function withTime(timePointer: string | undefined): { timePointer?: string } {
  return timePointer === undefined ? {} : { timePointer };
}

export function readMarketSettings(env: Env, cwd: string): MarketSettings {
  let market = pick(env, 'ZARVO_MARKET') ?? 'set';
  // The calendar's name before there were other sources than the simulator.
  if (market === 'simulated') market = 'set';
  if (!(MARKET_MODES as readonly string[]).includes(market)) {
    throw new ServerSettingsError(
      `ZARVO_MARKET must be one of ${MARKET_MODES.join(', ')} (simulated is taken as set) (got "${market}")`,
    );
  }

  const source = pick(env, 'ZARVO_MARKET_SOURCE') ?? 'simulated';
  if (!(MARKET_SOURCES as readonly string[]).includes(source)) {
    throw new ServerSettingsError(`ZARVO_MARKET_SOURCE must be one of ${MARKET_SOURCES.join(', ')} (got "${source}")`);
  }

  const holidays = pick(env, 'ZARVO_HOLIDAYS');
  const settings: MarketSettings = {
    market: market as MarketMode,
    marketSource: source as MarketSource,
    marketSeed: 2026,
    ...(holidays === undefined ? {} : { holidaysFile: path.resolve(cwd, holidays) }),
  };
  if (source !== 'feed') return settings;
  return {
    ...settings,
    feed: {
      url: feedUrl(env),
      setPointer: pointer(env, 'ZARVO_FEED_SET', '/index/last'),
      valuePointer: pointer(env, 'ZARVO_FEED_VALUE', '/index/value'),
      ...withTime(optionalPointer(env, 'ZARVO_FEED_TIME', '/index/time')),
      valueScale: valueScale(env),
      headers: feedHeaders(env),
      intervalMs: whole(env, 'ZARVO_FEED_INTERVAL_MS', 2000, 100, 3_600_000),
      maxAgeS: whole(env, 'ZARVO_FEED_MAX_AGE_S', 60, 1, 86_400),
    },
  };
}
