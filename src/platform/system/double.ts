import type { ReactNode } from 'react';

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
