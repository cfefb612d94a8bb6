/**
 * The live record asked for by the web entry point as the page starts, before the app's code has drawn
 * anything: the home screen's first live request takes that answer instead of asking again. Only a
 * request to the same address takes it, and only once.
 */
let early: { url: string; answer: Promise<unknown> } | undefined;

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
