import type { PushDevice } from '@/platform/alerts/types';

import { discardBody, exchange, readJson } from './http';

/** Expo's service that gives the Expo push token of a device's FCM token, for one Expo project. */
export const EXPO_TOKEN_URL = 'https://exp.host/--/api/v2/push/getExpoPushToken';

/**
 * The server's register of phones for result alerts (each call resolves null when it failed), and
 * Expo's token service, which names this install to the push service.
 */
export class AlertsController {
  readonly url: string;
  readonly apikey: string;

  constructor(url: string, apikey: string) {
    this.url = url;
    this.apikey = apikey;
  }

  /** The Expo push token of this install in the Expo project `projectId`: the request expo-notifications makes. */
  async expoPushToken(device: PushDevice, projectId: string): Promise<string> {
    const body = JSON.stringify({
      type: 'fcm',
      deviceId: device.installationId.toLowerCase(),
      development: false,
      appId: device.appId,
      deviceToken: device.deviceToken,
      projectId,
    });
    const init = { method: 'POST', headers: { 'content-type': 'application/json' }, body };
    const answer = await exchange(EXPO_TOKEN_URL, init, (response) => {
      if (!response.ok) throw new Error(`the Expo push token service answered ${response.status}`);
      return readJson(response);
    });
    const data = typeof answer === 'object' && answer !== null ? (answer as { data?: unknown }).data : undefined;
    const token =
      typeof data === 'object' && data !== null ? (data as { expoPushToken?: unknown }).expoPushToken : undefined;
    if (typeof token !== 'string') throw new Error('the Expo push token service gave no token');
    return token;
  }

  /** Whether the server sends this phone's token the alerts. */
  async isRegistered(token: string): Promise<boolean | null> {
    return this.ask(`${this.url}?token=${encodeURIComponent(token)}`, { method: 'GET' });
  }

  /** Resolves true once registered. */
  async register(token: string): Promise<boolean | null> {
    return this.ask(this.url, this.withToken('POST', token));
  }

  /** Resolves false once unregistered. */
  async unregister(token: string): Promise<boolean | null> {
    return this.ask(this.url, this.withToken('DELETE', token));
  }

  private withToken(method: string, token: string): RequestInit {
    return {
      method,
      headers: { apikey: this.apikey, 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
    };
  }

  private async ask(url: string, init: RequestInit): Promise<boolean | null> {
    try {
      return await exchange(url, { ...init, headers: { apikey: this.apikey, ...init.headers } }, async (response) => {
        if (response.status !== 200) {
          discardBody(response);
          return null;
        }
        const answer = await readJson(response);
        const registered =
          typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>).registered : null;
        return typeof registered === 'boolean' ? registered : null;
      });
    } catch {
      return null;
    }
  }
}
