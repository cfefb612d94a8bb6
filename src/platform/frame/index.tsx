import type { ReactNode } from 'react';

import type { FrameModule } from './types';

/** On a phone the app fills the screen. */
export function AppFrame({ children }: { children: ReactNode }): ReactNode {
  return children;
}

// The compiler holds this variant to the service's contract.
void ({ AppFrame } satisfies FrameModule);
