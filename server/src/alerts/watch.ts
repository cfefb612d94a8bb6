import type { LocalMoment } from '../core/wall_time';
import { dayText } from '../core/wall_time';
import type { ThreeDBook } from '../market/three_d';
import type { AlertDraft, AlertedResult } from '../storage/alert_storage';
import type { Storage } from '../storage/storage';
import { ALERTED_ROUNDS, roundAlert, roundSubject, threeDAlert, threeDSubject } from './texts';

/** How far back an operator's correction of an alerted result is alerted again. */
export const CORRECTION_DAYS = 7;

/**
 * Finds the results to alert by comparing what is stored with what was alerted: today's Round3,
 * Round6 and 3D once they exist, and any alerted result of the last days whose number changed
 * since. Whoever wrote the result (the simulator, the feed, an operator on any process), the
 * leader's next look finds it; the database's unique subject and revision make each alert once,
 * whichever process looks.
 */
export class AlertWatch {
  constructor(
    private readonly store: Storage,
    private readonly threeD: ThreeDBook,
  ) {}

  /** The alerts due at `at`, not yet made. */
  async due(at: LocalMoment): Promise<AlertDraft[]> {
    const today = dayText(at.day);
    const alerted = new Map<string, AlertedResult>();
    for (const a of await this.store.alerts.alertedSince(dayText(at.day - CORRECTION_DAYS + 1)))
      alerted.set(a.subject, a);
    const days = new Set([today, ...[...alerted.keys()].map((subject) => subject.slice(0, 10))]);
    const drafts: AlertDraft[] = [];
    const consider = (
      subject: string,
      day: string,
      number: string,
      draft: (revision: number) => AlertDraft | null,
    ): void => {
      const last = alerted.get(subject);
      if (last === undefined ? day !== today : last.number === number) return;
      const made = draft(last === undefined ? 0 : last.revision + 1);
      if (made !== null) drafts.push(made);
    };
    for (const day of days) {
      for (const record of await this.store.roundsOfDay(day)) {
        if (ALERTED_ROUNDS[record.round] === undefined) continue;
        consider(roundSubject(day, record.round), day, record.twod, (revision) => roundAlert(day, record, revision));
      }
    }
    for (const record of await this.threeD.list(at)) {
      if (!days.has(record.Date)) continue;
      consider(threeDSubject(record.Date), record.Date, record.Number, (revision) =>
        threeDAlert(record.Date, record.Number, revision),
      );
    }
    return drafts;
  }
}
