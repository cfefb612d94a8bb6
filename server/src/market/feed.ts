// Reads the SET figures from an outside JSON feed. A failed read changes nothing that phones see:
// the last good figures stay, and the failure goes to the log at most once a minute.

import { hm, instantOf, type LocalMoment } from '../core/wall_time';
import type { MarketCalendar } from './calendar';
import { type Figures, figuresOf, grouped, isInRange, parseFigure, SET_INDEX_RANGE, VALUE_RANGE } from './figures';
import { dayOfDate } from './holidays';
import { pointerTokens, resolvePointer } from './json_pointer';
import { ROUNDS } from './market';
import type { FeedSettings } from './market_settings';
import type { RoundSchedule } from './round_schedule';

/** A feed that has not answered by then counts as failed. */
export const FEED_TIMEOUT_MS = 4000;
/** A larger answer is not read. */
export const MAX_FEED_BYTES = 1_000_000;
const LOG_EVERY_MS = 60_000;
/**
 * How far the feed's own time may run ahead of this server's clock (the two clocks may drift a
 * little). Figures stamped later than that say nothing true about when they are of, and a round
 * would take stale figures for fresh ones.
 */
export const FEED_CLOCK_AHEAD_MS = 60_000;

/** One good read: the figures as phones see them, and when they were read. */
export type FeedReading = Figures & {
  /** When it was read (ms since 1970). */
  readAt: number;
  /** The time the feed's answer gives its figures (ms since 1970), when a pointer to it is set. */
  sourceAt?: number;
};

/** What the operator page shows of the feed; the leader shares it through the database. */
export type FeedStatus = {
  reading: FeedReading | null;
  lastError: { message: string; at: number } | null;
  /** Failed reads in a row since the last good one. */
  failures: number;
};

type Log = {
  warn: (obj: object, msg: string) => void;
  info: (obj: object, msg: string) => void;
};

export type FeedOptions = {
  now: () => Date;
  /** The zone of a feed time written without one: the exchange's. */
  exchangeZone: string;
  log: Log;
  timeoutMs?: number;
};

class FeedError extends Error {}

/** Reads at most `limit` bytes of the answer's body. */
async function boundedText(response: Response, limit: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new FeedError(`the answer is larger than ${limit.toLocaleString('en-US')} bytes`);
  }
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new FeedError(`the answer is larger than ${limit.toLocaleString('en-US')} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * A quote nests a few levels deep. A deeper answer is not parsed: a megabyte of "[" would hold the
 * event loop for a quarter of a second on every read.
 */
export const MAX_FEED_DEPTH = 64;

/** Whether the JSON text opens more than `limit` arrays or objects inside each other (strings skipped). */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let isInString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isInString) {
      // A backslash escapes the next character.
      if (c === 0x5c) i++;
      else if (c === 0x22) isInString = false;
    } else if (c === 0x22) {
      isInString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** Redirects followed within the feed's origin before the read counts as failed. */
export const MAX_FEED_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * Where a redirect of the feed leads, if it is followed: only within the feed's origin, since the
 * request carries the feed's headers (a key, perhaps), and never from https to plain http. The
 * refusal names no address.
 */
export function redirectTarget(from: URL, location: string | null): URL {
  if (location === null) throw new FeedError('the feed redirected without a Location');
  let to: URL;
  try {
    to = new URL(location, from);
  } catch {
    throw new FeedError('the feed redirected to an address that does not read as one');
  }
  if (from.protocol === 'https:' && to.protocol !== 'https:') {
    throw new FeedError('the feed redirected from https to plain http: not followed');
  }
  if (to.origin !== from.origin) throw new FeedError('the feed redirected to another origin: not followed');
  return to;
}

/** A failure of fetch itself, told without the address (it may carry a key). */
function reachFailure(err: unknown, timeoutMs: number): string {
  const name = (err as { name?: unknown }).name;
  if (name === 'TimeoutError' || name === 'AbortError') return `no answer within ${timeoutMs / 1000} s`;
  const cause = (err as { cause?: { code?: unknown } }).cause;
  const code = typeof cause?.code === 'string' ? cause.code : undefined;
  return code === undefined ? 'the feed could not be reached' : `the feed could not be reached (${code})`;
}

export class FeedPoller {
  private reading: FeedReading | null = null;
  private lastError: FeedStatus['lastError'] = null;
  private failures = 0;
  private lastLogAt: number | undefined;
  private unlogged = 0;
  private readonly setTokens: string[];
  private readonly valueTokens: string[];
  private readonly timeTokens: string[] | undefined;
  private readonly timeoutMs: number;

  constructor(
    private readonly settings: FeedSettings,
    private readonly options: FeedOptions,
  ) {
    this.setTokens = pointerTokens(settings.setPointer);
    this.valueTokens = pointerTokens(settings.valuePointer);
    this.timeTokens = settings.timePointer === undefined ? undefined : pointerTokens(settings.timePointer);
    this.timeoutMs = options.timeoutMs ?? FEED_TIMEOUT_MS;
  }

  /** The last good figures, if any were ever read. */
  latest(): FeedReading | null {
    return this.reading;
  }

  status(): FeedStatus {
    return { reading: this.reading, lastError: this.lastError, failures: this.failures };
  }

  /** Takes the figures a previous run read last (they stay until the feed answers). */
  restore(status: FeedStatus): void {
    if (this.reading === null || (status.reading !== null && status.reading.readAt > this.reading.readAt)) {
      this.reading = status.reading;
    }
  }

  /** One read of the feed; resolves true when it gave new figures. Never rejects. */
  async poll(): Promise<boolean> {
    try {
      const answer = await this.fetchJson();
      const figures = this.figuresIn(answer);
      const sourceAt = this.timeIn(answer);
      const readAt = this.options.now().getTime();
      this.reading = { ...figures, readAt, ...(sourceAt === undefined ? {} : { sourceAt }) };
      if (this.failures > 0) this.options.log.info({ failures: this.failures }, 'the market feed answers again');
      this.failures = 0;
      this.lastLogAt = undefined;
      this.unlogged = 0;
      return true;
    } catch (err) {
      this.fail(err instanceof FeedError ? err.message : 'the answer could not be read');
      return false;
    }
  }

  /** The feed's answer, redirects followed by `redirectTarget`; one time limit for the whole chain. */
  private async fetchAnswer(): Promise<Response> {
    const signal = AbortSignal.timeout(this.timeoutMs);
    let url = new URL(this.settings.url);
    for (let hops = 0; ; hops++) {
      let response: Response;
      try {
        response = await fetch(url, {
          headers: { accept: 'application/json', ...this.settings.headers },
          signal,
          redirect: 'manual',
        });
      } catch (err) {
        throw new FeedError(reachFailure(err, this.timeoutMs));
      }
      if (!REDIRECTS.has(response.status)) return response;
      await response.body?.cancel().catch(() => undefined);
      if (hops === MAX_FEED_REDIRECTS) throw new FeedError(`the feed redirected more than ${MAX_FEED_REDIRECTS} times`);
      url = redirectTarget(url, response.headers.get('location'));
    }
  }

  private async fetchJson(): Promise<unknown> {
    const response = await this.fetchAnswer();
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      throw new FeedError(`the feed answered HTTP ${response.status}`);
    }
    let text: string;
    try {
      text = await boundedText(response, MAX_FEED_BYTES);
    } catch (err) {
      if (err instanceof FeedError) throw err;
      throw new FeedError(reachFailure(err, this.timeoutMs));
    }
    // Some servers begin their UTF-8 with a byte order mark, which JSON.parse refuses.
    const json = text.startsWith('\uFEFF') ? text.slice(1) : text;
    if (nestsDeeperThan(json, MAX_FEED_DEPTH))
      throw new FeedError(`the answer nests deeper than ${MAX_FEED_DEPTH} levels`);
    try {
      return JSON.parse(json) as unknown;
    } catch {
      throw new FeedError('the answer is not JSON');
    }
  }

  private figuresIn(answer: unknown): Figures {
    const { setPointer, valuePointer, valueScale } = this.settings;
    const index = parseFigure(resolvePointer(answer, this.setTokens));
    if (index === null) throw new FeedError(`the answer has no number at ${setPointer}`);
    if (!isInRange(index, SET_INDEX_RANGE)) {
      throw new FeedError(
        `the SET index at ${setPointer} is out of range: ${grouped(index)} is not from ${SET_INDEX_RANGE.text}`,
      );
    }
    const value = parseFigure(resolvePointer(answer, this.valueTokens));
    if (value === null) throw new FeedError(`the answer has no number at ${valuePointer}`);
    const millions = value * valueScale;
    if (!isInRange(millions, VALUE_RANGE)) {
      throw new FeedError(
        `the value at ${valuePointer} is out of range: ${grouped(millions)} millions is not from ${VALUE_RANGE.text}`,
      );
    }
    return figuresOf(index, millions);
  }

  /** The answer's own time of its figures, when the settings point to one. */
  private timeIn(answer: unknown): number | undefined {
    if (this.timeTokens === undefined) return undefined;
    const at = feedTime(resolvePointer(answer, this.timeTokens), this.options.exchangeZone);
    if (at === null) {
      throw new FeedError(`the answer has no time at ${this.settings.timePointer} (ISO-8601 text or epoch seconds)`);
    }
    const ahead = at - this.options.now().getTime();
    if (ahead > FEED_CLOCK_AHEAD_MS) {
      throw new FeedError(
        `the time at ${this.settings.timePointer} is ${Math.round(ahead / 1000)} s after now: ` +
          `more than ${FEED_CLOCK_AHEAD_MS / 1000} s ahead of this server's clock`,
      );
    }
    return at;
  }

  private fail(message: string): void {
    const at = this.options.now().getTime();
    this.failures += 1;
    this.lastError = { message, at };
    if (this.lastLogAt !== undefined && at - this.lastLogAt < LOG_EVERY_MS) {
      this.unlogged += 1;
      return;
    }
    this.options.log.warn(
      { problem: message, failures: this.failures, sinceLastLine: this.unlogged + 1 },
      'the market feed failed: the last good figures stay',
    );
    this.lastLogAt = at;
    this.unlogged = 0;
  }
}

/** How long before and after a round's moment the feed is read, outside the sessions too. */
const ROUND_LEAD_S = 60;
const ROUND_TRAIL_S = 5;

/**
 * Whether the feed is read now: in the exchange's sessions, and in the minute before each round's
 * moment and a few seconds after it, market open or not, on the days the round is drawn. Round3
 * and Round6 fall just after a session's end: the reads then give that session's closing figures.
 */
export function shouldPollFeed(
  calendar: MarketCalendar,
  schedule: RoundSchedule,
  exchangeAt: LocalMoment,
  localAt: LocalMoment,
  maxAgeS: number,
): boolean {
  if (calendar.isOpen(exchangeAt)) return true;
  const lead = Math.min(maxAgeS, ROUND_LEAD_S);
  return ROUNDS.some(
    (r, i) =>
      localAt.second <= r.second + ROUND_TRAIL_S &&
      localAt.second >= r.second - lead &&
      schedule.isDrawn(localAt.day, i),
  );
}

/** Epoch seconds the feed may state: from 2000 to 2100. */
const EARLIEST_S = 946_684_800;
const LATEST_S = 4_102_444_800;

const ISO_TIME = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * A feed's time as ms since 1970: epoch seconds (a number or a text of digits) or an ISO-8601
 * date-time; one without a zone designator is read on the exchange's clock. Null when it is neither.
 */
export function feedTime(raw: unknown, exchangeZone: string): number | null {
  if (typeof raw === 'number' || (typeof raw === 'string' && /^\s*\d{9,11}(\.\d+)?\s*$/.test(raw))) {
    const seconds = Number(raw);
    return Number.isFinite(seconds) && seconds >= EARLIEST_S && seconds <= LATEST_S ? Math.round(seconds * 1000) : null;
  }
  if (typeof raw !== 'string' || raw.length > 40) return null;
  const m = ISO_TIME.exec(raw.trim());
  if (m === null) return null;
  const [, date, h, mi, sec = '0', zone] = m;
  const day = dayOfDate(date);
  if (day === null || Number(h) > 23 || Number(mi) > 59 || Number(sec) > 59) return null;
  const second = hm(Number(h), Number(mi)) + Number(sec);
  let at: number;
  if (zone === undefined) {
    at = instantOf(day, second, exchangeZone).getTime();
  } else {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset =
      zone.toUpperCase() === 'Z' ? 0 : sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    at = (day * 86_400 + second - offset * 60) * 1000;
  }
  return at >= EARLIEST_S * 1000 && at <= LATEST_S * 1000 ? at : null;
}

/** A shared feed status as stored, or null when there is none or it does not read as one. */
export function readFeedStatus(text: string | null): FeedStatus | null {
  if (text === null) return null;
  try {
    const status = JSON.parse(text) as FeedStatus;
    if (typeof status !== 'object' || status === null || typeof status.failures !== 'number') return null;
    return status;
  } catch {
    return null;
  }
}
