import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { fireAndForget } from '@/controller/report_error';

const TAG = 'zarvo-home';

export function keepAwakeOn(): void {
  fireAndForget(activateKeepAwakeAsync(TAG), 'keep awake');
}

export function keepAwakeOff(): void {
  fireAndForget(deactivateKeepAwake(TAG), 'keep awake');
}
