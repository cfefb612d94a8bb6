import { StatusBar as ExpoStatusBar } from 'expo-status-bar';

import { fireAndForget } from '@/report_error';

import type { SystemModule } from './types';

export const StatusBar: SystemModule['StatusBar'] = ExpoStatusBar;

/**
 * Asks for portrait-up only; the request is not waited for and a failure leaves the orientation free.
 * In the browser the orientation module loads for the request in the first idle moment, so that its
 * fetch does not come before what the first frame needs.
 */
export function lockPortrait(): void {
  const lock = (): void =>
    fireAndForget(
      import('expo-screen-orientation').then(({ lockAsync, OrientationLock }) =>
        lockAsync(OrientationLock.PORTRAIT_UP),
      ),
      'orientation',
    );
  if (typeof requestIdleCallback === 'function') requestIdleCallback(lock, { timeout: 2000 });
  else setTimeout(lock, 0);
}

/** A browser has no launch screen: the page itself is what loads. */
export function keepSplash(): void {}

export function hideSplash(): void {}

// The compiler holds this variant to the service's contract.
void ({ lockPortrait, keepSplash, hideSplash, StatusBar } satisfies SystemModule);
