import type { PageModule } from './types';

// A phone's app draws its first frame itself: there is no page before it.
export function readPageLive(): unknown {
  return undefined;
}

export function takeEarlyTap(): string | undefined {
  return undefined;
}

// The compiler holds this variant to the service's contract.
void ({ readPageLive, takeEarlyTap } satisfies PageModule);
