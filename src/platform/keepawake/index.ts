/*
 * Switches the device's keep-awake lock on and off, leaving both promises to fireAndForget so that
 * callers never wait.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { fireAndForget } from '@/report_error';

import type { KeepAwakeModule } from './types';

/**
 * Both calls must pass one tag, because expo-keep-awake releases a lock by tag.
 */
const TAG = 'zarvo-home';

export function keepAwakeOn(): void {
  fireAndForget(activateKeepAwakeAsync(TAG), 'keep awake');
}

export function keepAwakeOff(): void {
  fireAndForget(deactivateKeepAwake(TAG), 'keep awake');
}

// The compiler holds this variant to the service's contract.
void ({ keepAwakeOn, keepAwakeOff } satisfies KeepAwakeModule);
