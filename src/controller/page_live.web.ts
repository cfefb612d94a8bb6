import { type LiveFigures, liveFigures, type LiveRecord } from '@zarvo/common';

/** The record the page was served with and what the first frame shows of it, until that frame is drawn. */
let page: { record: LiveRecord; figures: LiveFigures } | undefined;

/**
 * Keeps the live record the page was served with for the first frame to show; false (nothing kept)
 * for anything that is not a live record. The app still asks for the record as it starts: that answer
 * is its first, and is as fresh as the moment its code runs.
 */
export function keepPageLive(record: unknown): boolean {
  const figures = liveFigures(record);
  page = figures === undefined ? undefined : { record: record as LiveRecord, figures };
  return page !== undefined;
}

/** The record the page was served with, while the app draws its first frame (undefined after). */
export function pageLive(): LiveRecord | undefined {
  return page?.record;
}

/** What the page's first frame shows of that record. */
export function pageFigures(): LiveFigures | undefined {
  return page?.figures;
}

/** The first frame has been drawn: a screen made later starts from its placeholders. */
export function letPageLiveGo(): void {
  page = undefined;
}
