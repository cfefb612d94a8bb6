import type { RoundRecord } from '@zarvo/common';

import type { LocalMoment } from '../core/wall_time';
import { dayFromText, dayText } from '../core/wall_time';
import type { RoundRow, Storage } from '../storage/storage';
import type { MarketCalendar } from './calendar';
import type { MarketClock } from './clock';
import type { FeedPoller, FeedReading } from './feed';
import type { MarketSimulation } from './market';
import { ROUNDS } from './market';
import type { RoundSchedule } from './round_schedule';

/** How far back the history reaches, and how much of it a first start fills in. */
export const HISTORY_DAYS = 365;

/** How long a follower waits for the leader to store a round that is due. */
const FOLLOWER_WAIT_MS = 3000;
const FOLLOWER_POLL_MS = 100;

/** Where the rounds come from. Days are the followers' days; a round's "datetime" is its instant. */
export type RoundSource = {
  /** The rounds of past days the server did not see, when the source can recreate them. */
  missedDays: (fromDay: number, beforeDay: number) => RoundRow[];
  /** Round `index` of the day, now due; null when it cannot be drawn (it then waits for the operator). */
  round: (day: number, index: number) => RoundRecord | null;
};

/**
 * The simulator draws every round from its figures at the exchange's moment of the round (after a
 * session's end, that session's last), also those of days the server was not running.
 */
export function simulatedRounds(
  market: MarketSimulation,
  schedule: RoundSchedule,
  exchange: MarketCalendar,
): RoundSource {
  const draw = (day: number, index: number, calendar: MarketCalendar): RoundRecord => ({
    round: ROUNDS[index].name,
    ...market.figuresAt(schedule.exchangeMoment(day, index), calendar),
    datetime: schedule.instant(day, index).toISOString(),
  });
  return {
    missedDays: (fromDay, beforeDay) => {
      const rows: RoundRow[] = [];
      // Past days follow the exchange's own calendar whatever the current mode.
      for (let d = fromDay; d < beforeDay; d++) {
        for (let i = 0; i < ROUNDS.length; i++) {
          if (schedule.isDrawn(d, i, exchange)) rows.push({ ...draw(d, i, exchange), day: dayText(d) });
        }
      }
      return rows;
    },
    round: (day, index) => draw(day, index, schedule.calendar),
  };
}

type Warn = (obj: object, msg: string) => void;

/** How late after its moment a round may still be drawn from figures read then (a slow tick). */
export const FEED_ROUND_SLACK_MS = 5000;

/** When the reading's figures are of: the feed's own time when it states one, else when they were read. */
export function figuresTime(reading: FeedReading): number {
  return reading.sourceAt ?? reading.readAt;
}

/**
 * The feed draws a round from the latest figures when they are of at most `maxAgeS` before the
 * round's moment and were read by shortly after it; otherwise the round is left for the operator,
 * with a warning.
 */
export function feedRounds(
  poller: FeedPoller,
  maxAgeS: number,
  schedule: RoundSchedule,
  clock: MarketClock,
  warn: Warn,
): RoundSource {
  return {
    missedDays: () => [],
    round: (day, index) => {
      const { name } = ROUNDS[index];
      const roundAt = schedule.instant(day, index).getTime();
      const reading = poller.latest();
      const date = dayText(day);
      if (
        reading === null ||
        figuresTime(reading) < roundAt - maxAgeS * 1000 ||
        reading.readAt > roundAt + FEED_ROUND_SLACK_MS
      ) {
        let age = 'none were read';
        if (reading !== null) {
          age = `the latest were read at ${clock.text(new Date(reading.readAt))}`;
          if (reading.sourceAt !== undefined) age += `, of ${clock.text(new Date(reading.sourceAt))} by the feed`;
        }
        warn(
          { round: name, date },
          `${name} of ${date} was not recorded: no figures of the feed within ${maxAgeS} s of its moment (${age}); ` +
            'enter it on the operator page',
        );
        return null;
      }
      return {
        round: name,
        twod: reading.twod,
        set_index: reading.set_index,
        value: reading.value,
        datetime: new Date(roundAt).toISOString(),
      };
    },
  };
}

/**
 * Records the six daily rounds as their moments pass. Days the server did not see (a first start,
 * or a stop over night) are filled when the source can recreate them. Only the leading process
 * records; the others read what it stored.
 */
export class RoundBook {
  private recordedDay = -1;
  private recordedCount = -1;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: Storage,
    private readonly schedule: RoundSchedule,
    private readonly source: RoundSource,
    private readonly leads: () => boolean = () => true,
  ) {}

  private isRecorded(at: LocalMoment): boolean {
    return at.day === this.recordedDay && this.schedule.due(at).length === this.recordedCount;
  }

  /** Stores every round that is due by `at` (the followers' moment) and not yet stored. Cheap when nothing is due. */
  catchUp(at: LocalMoment): Promise<void> {
    if (this.isRecorded(at)) return Promise.resolve();
    // One fill at a time: the ticker and a request may both find the same round due.
    const run = this.running.then(() => (this.isRecorded(at) ? undefined : this.fill(at)));
    this.running = run.catch(() => undefined);
    return run;
  }

  private async fill(at: LocalMoment): Promise<void> {
    const due = this.schedule.due(at);
    const day = dayText(at.day);
    const rows: RoundRow[] = [];
    if (at.day !== this.recordedDay) {
      const last = await this.store.lastRoundDay();
      const first = Math.max(last === null ? -Infinity : dayFromText(last), at.day - HISTORY_DAYS);
      rows.push(...this.source.missedDays(first, at.day));
    }
    // Each round of the day is drawn once: the ones that came due since the last fill.
    const from = at.day === this.recordedDay ? this.recordedCount : 0;
    if (from < due.length) {
      const stored = new Set((await this.store.roundsOfDay(day)).map((r) => r.round));
      for (const i of due.slice(from)) {
        if (stored.has(ROUNDS[i].name)) continue;
        const round = this.source.round(at.day, i);
        if (round !== null) rows.push({ ...round, day });
      }
    }
    await this.store.addRounds(rows);
    this.recordedDay = at.day;
    this.recordedCount = due.length;
  }

  /** A round of that day and name, replacing any stored one; the operator's entry. */
  async put(row: RoundRow): Promise<void> {
    await this.store.putRound(row);
  }

  async withdraw(day: string, round: string): Promise<RoundRecord | undefined> {
    return this.store.withdrawRound(day, round);
  }

  async today(at: LocalMoment): Promise<RoundRecord[]> {
    const day = dayText(at.day);
    if (this.leads()) {
      await this.catchUp(at);
      return this.store.roundsOfDay(day);
    }
    // A request in the very seconds of a round may come before the leader's tick has stored it.
    const due = this.schedule.due(at);
    const latest = due.length === 0 ? undefined : ROUNDS[due[due.length - 1]];
    const isJustDue = latest !== undefined && (at.second - latest.second) * 1000 < FOLLOWER_WAIT_MS;
    const end = Date.now() + FOLLOWER_WAIT_MS;
    for (;;) {
      const rows = await this.store.roundsOfDay(day);
      if (!isJustDue || rows.some((r) => r.round === latest.name) || Date.now() >= end || this.leads()) return rows;
      await new Promise((resolve) => setTimeout(resolve, FOLLOWER_POLL_MS));
    }
  }

  /** On the leader: stores what is due by `at`, so that a read after it finds the day's rounds. */
  async settle(at: LocalMoment): Promise<void> {
    if (this.leads()) await this.catchUp(at);
  }

  /** Past days within the last year, newest day first, each day's rounds in their order. */
  async history(at: LocalMoment): Promise<RoundRecord[]> {
    await this.settle(at);
    return this.store.roundsBetween(dayText(at.day - HISTORY_DAYS), dayText(at.day));
  }
}
