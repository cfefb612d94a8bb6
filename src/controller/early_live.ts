import { liveFigures, type LiveRecord } from '@zarvo/common';

/**
 * The live record asked for by the web entry point as the page starts, before the app's code has drawn
 * anything: the home screen's first live request takes that answer instead of asking again. Only a
 * request to the same address takes it, and only once.
 */
let early: { url: string; answer: Promise<unknown> } | undefined;
/** The record the page was served with, until the first frame has been drawn. */
let page: LiveRecord | undefined;

/** Holds `answer`, the live record being fetched from `url`, for the first live request to it. */
export function holdEarlyLive(url: string, answer: Promise<unknown>): void {
  // Whoever takes it handles its failure; one never taken is not an error of its own.
  answer.catch(() => undefined);
  early = { url, answer };
}

/** The held answer for a live request to `url`, once; undefined when there is none for it. */
export function takeEarlyLive(url: string): Promise<unknown> | undefined {
  if (early === undefined || early.url !== url) return undefined;
  const { answer } = early;
  early = undefined;
  return answer;
}

/**
 * Keeps the live record the page was served with for the first frame to show; false (nothing kept)
 * for anything that is not a live record. The app still asks for the record as it starts: that answer
 * is its first, and is as fresh as the moment its code runs.
 */
export function keepPageLive(record: unknown): boolean {
  if (liveFigures(record) === undefined) return false;
  page = record as LiveRecord;
  return true;
}

/** The record the page was served with, while the app draws its first frame (undefined after). */
export function pageLive(): LiveRecord | undefined {
  return page;
}

/** The first frame has been drawn: a screen made later starts from its placeholders. */
export function letPageLiveGo(): void {
  page = undefined;
}
