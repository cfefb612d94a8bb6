import type { DeviceIdModule } from './types';

// A browser has no Android ID: one random id is made per browser and kept in its storage.
const KEY = 'zarvo.deviceid';

export async function getDeviceId(): Promise<string | null> {
  try {
    const stored = window.localStorage.getItem(KEY);
    if (stored) return stored;
    const bytes = new Uint8Array(8);
    crypto.getRandomValues(bytes);
    const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    window.localStorage.setItem(KEY, id);
    return id;
  } catch {
    return null;
  }
}

// The compiler holds this variant to the service's contract.
void ({ getDeviceId } satisfies DeviceIdModule);
