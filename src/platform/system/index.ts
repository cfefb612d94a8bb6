import { lockAsync, OrientationLock } from 'expo-screen-orientation';

import { fireAndForget } from '@/controller/report_error';

export { StatusBar } from 'expo-status-bar';

/** Asks for portrait-up only; the request is not waited for and a failure leaves the orientation free. */
export function lockPortrait(): void {
  fireAndForget(lockAsync(OrientationLock.PORTRAIT_UP), 'orientation');
}
