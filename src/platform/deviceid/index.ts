import * as Application from 'expo-application';

/** The device's Android ID, or null when the device gives none. */
export async function getDeviceId(): Promise<string | null> {
  try {
    const id = Application.getAndroidId();
    return id ? id : null;
  } catch {
    return null;
  }
}
