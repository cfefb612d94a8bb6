import { LIVE_DATA_ID } from '@zarvo/common/first_frame';

import type { PageModule } from './types';

/** What the page's own script (web/first-frame.js) leaves for the app. */
type FirstFrame = { take: () => string | undefined };

/** The record in the page's data block, written by the server; undefined when there is none or it is unreadable. */
export function readPageLive(): unknown {
  const text = typeof document === 'undefined' ? null : (document.getElementById(LIVE_DATA_ID)?.textContent ?? null);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function takeEarlyTap(): string | undefined {
  const frame = (globalThis as { __zarvoFirstFrame?: FirstFrame }).__zarvoFirstFrame;
  return frame?.take();
}

// The compiler holds this variant to the service's contract.
void ({ readPageLive, takeEarlyTap } satisfies PageModule);
