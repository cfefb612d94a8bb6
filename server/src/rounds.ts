import type { MarketSimulation, RoundRecord } from './market';
import { ROUNDS } from './market';
import type { LocalMoment } from './market_time';
import { dayFromText, dayText } from './market_time';
import type { MarketMode } from './settings';
import type { RoundRow, Storage } from './storage/storage';

/** How far back the history reaches, and how much of it a first start fills in. */
export const HISTORY_DAYS = 365;

/** How long a follower waits for the leader to store a round that is due. */
const FOLLOWER_WAIT_MS = 3000;
const FOLLOWER_POLL_MS = 100;

/**
 * Records the six daily rounds as their moments pass. Days the server did not see (a first start,
 * or a stop over night) are filled from the simulation, which gives the same figures it would have
 * given live. Only the leading process records; the others read what it stored.
 */
export class RoundBook {
  private recordedDay = -1;
  private recordedCount = -1;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: Storage,
    private readonly market: MarketSimulation,
    private readonly mode: MarketMode,
    private readonly leads: () => boolean = () => true,
  ) {}

  /** How many of the day's rounds are due by this moment. */
  private dueCount(at: LocalMoment): number {
    return this.market.hasRounds(at.day, this.mode) ? ROUNDS.filter((r) => r.second <= at.second).length : 0;
  }

  private isRecorded(at: LocalMoment): boolean {
    return at.day === this.recordedDay && this.dueCount(at) === this.recordedCount;
  }

  /** Stores every round that is due by `at` and not yet stored. Cheap when nothing is due. */
  catchUp(at: LocalMoment): Promise<void> {
    if (this.isRecorded(at)) return Promise.resolve();
    // One fill at a time: the ticker and a request may both find the same round due.
    const run = this.running.then(() => (this.isRecorded(at) ? undefined : this.fill(at)));
    this.running = run.catch(() => undefined);
    return run;
  }

  private async fill(at: LocalMoment): Promise<void> {
    const due = this.dueCount(at);
    const rows: RoundRow[] = [];
    if (at.day !== this.recordedDay) {
      const last = await this.store.lastRoundDay();
      const first = Math.max(last === null ? -Infinity : dayFromText(last), at.day - HISTORY_DAYS);
      // Past days follow the exchange's own calendar whatever the current mode.
      for (let d = first; d < at.day; d++) {
        if (!this.market.hasRounds(d, 'simulated')) continue;
        for (let i = 0; i < ROUNDS.length; i++) rows.push({ ...this.market.round(d, i, 'simulated'), day: dayText(d) });
      }
    }
    for (let i = 0; i < due; i++) rows.push({ ...this.market.round(at.day, i, this.mode), day: dayText(at.day) });
    await this.store.addRounds(rows);
    this.recordedDay = at.day;
    this.recordedCount = due;
  }

  async today(at: LocalMoment): Promise<RoundRecord[]> {
    const day = dayText(at.day);
    if (this.leads()) {
      await this.catchUp(at);
      return this.store.roundsOfDay(day);
    }
    // A request in the very second of a round may come before the leader's tick has stored it.
    const due = this.dueCount(at);
    const end = Date.now() + FOLLOWER_WAIT_MS;
    for (;;) {
      const rows = await this.store.roundsOfDay(day);
      if (rows.length >= due || Date.now() >= end || this.leads()) return rows;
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
