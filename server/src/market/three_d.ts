import type { ThreeDRecord } from '@zarvo/common';

import type { LocalMoment } from '../core/wall_time';
import { dayText } from '../core/wall_time';
import type { Storage } from '../storage/storage';
import type { MarketCalendar } from './calendar';
import type { MarketSimulation } from './market';

/** How far back the 3D list reaches, today included. */
export const THREE_D_DAYS = 365;

/**
 * The 3D results: the simulator's (when it is the source) with the operator's entries and
 * withdrawals over them, or the operator's alone.
 */
export class ThreeDBook {
  constructor(
    private readonly store: Storage,
    private readonly calendar: MarketCalendar,
    private readonly simulation: MarketSimulation | null,
  ) {}

  /** Newest first. */
  async list(at: LocalMoment): Promise<ThreeDRecord[]> {
    const stored = await this.store.threeDBetween(dayText(at.day - THREE_D_DAYS + 1), dayText(at.day));
    const byDay = new Map<string, ThreeDRecord | null>();
    for (const record of this.simulation?.threeD(at, this.calendar) ?? []) byDay.set(record.Date, record);
    for (const row of stored) byDay.set(row.day, row.number === null ? null : { Number: row.number, Date: row.day });
    return [...byDay.values()]
      .filter((record): record is ThreeDRecord => record !== null)
      .sort((a, b) => (a.Date < b.Date ? 1 : a.Date > b.Date ? -1 : 0));
  }

  async put(day: string, number: string): Promise<ThreeDRecord> {
    await this.store.putThreeD(day, number);
    return { Number: number, Date: day };
  }

  /** Withdraws the day's result; resolves with it, or undefined when the day had none. */
  async withdraw(day: string, at: LocalMoment): Promise<ThreeDRecord | undefined> {
    const current = (await this.list(at)).find((record) => record.Date === day);
    if (current === undefined) return undefined;
    await this.store.putThreeD(day, null);
    return current;
  }
}
