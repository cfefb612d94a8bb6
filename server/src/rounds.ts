import type { MarketSimulation, RoundRecord } from './market';
import { ROUNDS } from './market';
import type { LocalMoment } from './market_time';
import { dayFromText, dayText } from './market_time';
import type { MarketMode } from './settings';
import type { Store } from './store';

/** How far back the history reaches, and how much of it a first start fills in. */
export const HISTORY_DAYS = 365;

/**
 * Records the six daily rounds as their moments pass. Days the server did not see (a first start,
 * or a stop over night) are filled from the simulation, which gives the same figures it would have
 * given live.
 */
export class RoundBook {
  private recordedDay = -1;
  private recordedCount = -1;

  constructor(
    private readonly store: Store,
    private readonly market: MarketSimulation,
    private readonly mode: MarketMode,
  ) {}

  /** Fills every round that is due by `at` and not yet stored. Cheap when nothing is due. */
  catchUp(at: LocalMoment): void {
    const due = this.market.hasRounds(at.day, this.mode) ? ROUNDS.filter((r) => r.second <= at.second).length : 0;
    if (at.day === this.recordedDay && due === this.recordedCount) return;

    const rows: (RoundRecord & { day: string })[] = [];
    if (at.day !== this.recordedDay) {
      const last = this.store.lastRoundDay();
      const first = Math.max(last === null ? -Infinity : dayFromText(last), at.day - HISTORY_DAYS);
      // Past days follow the exchange's own calendar whatever the current mode.
      for (let d = first; d < at.day; d++) {
        if (!this.market.hasRounds(d, 'simulated')) continue;
        for (let i = 0; i < ROUNDS.length; i++) rows.push({ ...this.market.round(d, i, 'simulated'), day: dayText(d) });
      }
    }
    for (let i = 0; i < due; i++) rows.push({ ...this.market.round(at.day, i, this.mode), day: dayText(at.day) });
    this.store.addRounds(rows);
    this.recordedDay = at.day;
    this.recordedCount = due;
  }

  today(at: LocalMoment): RoundRecord[] {
    return this.store.roundsOfDay(dayText(at.day));
  }

  /** Past days within the last year, newest day first, each day's rounds in their order. */
  history(at: LocalMoment): RoundRecord[] {
    return this.store.roundsBetween(dayText(at.day - HISTORY_DAYS), dayText(at.day));
  }
}
