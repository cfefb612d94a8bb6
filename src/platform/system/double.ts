import type { ReactNode } from 'react';

import type { SystemModule } from './types';

export let portraitRequests = 0;

export function lockPortrait(): void {
  portraitRequests += 1;
}

export function StatusBar(): ReactNode {
  return null;
}

export function reset(): void {
  portraitRequests = 0;
}

// The compiler holds this variant to the service's contract.
void ({ lockPortrait, StatusBar } satisfies SystemModule);
