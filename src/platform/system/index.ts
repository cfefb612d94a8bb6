import { lockAsync, OrientationLock } from 'expo-screen-orientation';
import { hide, preventAutoHideAsync } from 'expo-splash-screen';
import { StatusBar as ExpoStatusBar } from 'expo-status-bar';

import { fireAndForget } from '@/report_error';

import type { SystemModule } from './types';

// Callers see the contract's StatusBar, without Expo's static setters, which the double lacks.
export const StatusBar: SystemModule['StatusBar'] = ExpoStatusBar;

/** Asks for portrait-up only; the request is not waited for and a failure leaves the orientation free. */
export function lockPortrait(): void {
  fireAndForget(lockAsync(OrientationLock.PORTRAIT_UP), 'orientation');
}

/**
 * The system splash would end at the activity's first frame, before the fonts of the app's own first
 * frame have loaded, and leave a blank window: it stays until `hideSplash`.
 */
export function keepSplash(): void {
  fireAndForget(preventAutoHideAsync(), 'splash');
}

export function hideSplash(): void {
  hide();
}

// The compiler holds this variant to the service's contract.
void ({ lockPortrait, keepSplash, hideSplash, StatusBar } satisfies SystemModule);
