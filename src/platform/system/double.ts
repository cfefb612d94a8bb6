import type { ReactNode } from 'react';

import type { SystemModule } from './types';

export let portraitRequests = 0;
/** The launch screen, as start-up and the first frame leave it. */
export const splash = { isKept: false, isHidden: false };

export function keepSplash(): void {
  splash.isKept = true;
}

export function hideSplash(): void {
  splash.isHidden = true;
}

export function lockPortrait(): void {
  portraitRequests += 1;
}

export function StatusBar(): ReactNode {
  return null;
}

export function reset(): void {
  portraitRequests = 0;
  splash.isKept = false;
  splash.isHidden = false;
}

// The compiler holds this variant to the service's contract.
void ({ lockPortrait, keepSplash, hideSplash, StatusBar } satisfies SystemModule);
