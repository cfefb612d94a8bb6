import { TODAY_FETCH_MOMENTS, todayRevision } from '@zarvo/common';

import { dayText, type LocalMoment } from '../core/wall_time';
import type { MarketClock } from '../market/clock';
import { ROUNDS } from '../market/market';
import type { Storage } from '../storage/storage';
import { roundOnWire } from './wire_time';

const FETCH_SECONDS = TODAY_FETCH_MOMENTS.map(([h, m, s]) => h * 3600 + m * 60 + s);

/** How many of the app's today fetches have come by `second` of the followers' day. */
function fetchesBy(second: number): number {
  return FETCH_SECONDS.filter((s) => s <= second).length;
}

/**
 * The revision of today's rounds that the live record carries. It covers only the rounds whose
 * today fetch has come, so a round just drawn is first shown at that fetch, as ever; what changes
 * a revision is a correction, a late entry or a withdrawal. Computed once a second (the operator may
 * write through another process); a poll reads it with no I/O, and gets none while it is not of the
 * current day and fetch moment.
 */
export class TodayRevision {
  private key = '';
  private revision: string | undefined;

  constructor(
    private readonly store: Storage,
    private readonly clock: MarketClock,
  ) {}

  private static keyOf(at: LocalMoment): string {
    return `${at.day}:${fetchesBy(at.second)}`;
  }

  async refresh(): Promise<void> {
    const at = this.clock.local();
    const fetched = fetchesBy(at.second);
    const rows = await this.store.roundsOfDay(dayText(at.day));
    const shown = rows.filter((row) => {
      const index = ROUNDS.findIndex((r) => r.name === row.round);
      return index >= 0 && index < fetched;
    });
    this.revision = todayRevision(shown.map((row) => roundOnWire(row, this.clock)));
    this.key = TodayRevision.keyOf(at);
  }

  /** The revision now, or undefined while it is not yet made for this moment. */
  current(): string | undefined {
    return this.key === TodayRevision.keyOf(this.clock.local()) ? this.revision : undefined;
  }
}

/**
 * The live record's JSON text with "today_rev" added (the text is a JSON object). The last answer is
 * kept: every poll of the same second gets the same text, made once.
 */
export function liveWithRevision(): (json: string, revision: string | undefined) => string {
  let last = { json: '', revision: '', text: '' };
  return (json, revision) => {
    if (revision === undefined) return json;
    if (json !== last.json || revision !== last.revision) {
      last = { json, revision, text: `${json.slice(0, -1)},"today_rev":${JSON.stringify(revision)}}` };
    }
    return last.text;
  };
}
