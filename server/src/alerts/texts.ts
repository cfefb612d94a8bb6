// What an alert says. The time label comes from the round's name, the moment followers know it by,
// whatever clock the round's stored date-time is written on.

import { clockLabel, type RoundRecord, ROUNDS } from '@zarvo/common';

import type { AlertDraft } from '../storage/alert_storage';

/** The rounds that are alerted, with the label their notification leads with. */
export const ALERTED_ROUNDS: Readonly<Record<string, string>> = Object.fromEntries(
  ROUNDS.filter((r) => r.isMain).map((r) => [r.name, clockLabel(r.hour, r.minute)]),
);

export function roundSubject(day: string, round: string): string {
  return `${day} ${round}`;
}

export function threeDSubject(day: string): string {
  return `${day} 3D`;
}

/** Null for a round that is not alerted. */
export function roundAlert(day: string, record: RoundRecord, revision: number): AlertDraft | null {
  const label = ALERTED_ROUNDS[record.round];
  if (label === undefined) return null;
  const title = `${label}  ${record.twod}`;
  return {
    subject: roundSubject(day, record.round),
    day,
    revision,
    number: record.twod,
    title: revision === 0 ? title : `Corrected: ${title}`,
    body: `Set ${record.set_index}  Val ${record.value}`,
  };
}

export function threeDAlert(day: string, number: string, revision: number): AlertDraft {
  const title = `3D  ${number}`;
  return {
    subject: threeDSubject(day),
    day,
    revision,
    number,
    title: revision === 0 ? title : `Corrected: ${title}`,
    body: day,
  };
}
