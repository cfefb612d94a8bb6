import type { ReactNode } from 'react';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import type { FrameModule } from './types';

/** On a phone the app fills the screen. */
export function AppFrame({ children }: { children: ReactNode }): ReactNode {
  return children;
}

/** What Android reported for the window before the app's code ran. */
export function initialMetrics(): Metrics | null {
  return initialWindowMetrics;
}

// The compiler holds this variant to the service's contract.
void ({ AppFrame, initialMetrics } satisfies FrameModule);
