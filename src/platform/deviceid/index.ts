import * as Application from 'expo-application';

import type { DeviceIdModule } from './types';

/** The device's Android ID, or null when the device gives none. */
export async function getDeviceId(): Promise<string | null> {
  try {
    const id = Application.getAndroidId();
    return id ? id : null;
  } catch {
    return null;
  }
}

// The compiler holds this variant to the service's contract.
void ({ getDeviceId } satisfies DeviceIdModule);
