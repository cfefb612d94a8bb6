// Notifications: the permission as Android keeps it, the follower's answer to the prompt, the
// device's FCM token, and the tap that opened the app.
import { DeviceEventEmitter } from 'react-native';

import { recordCall, recorder } from './recording';

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

let notificationPermission: NotificationPermission = 'undetermined';
let promptAnswer: 'granted' | 'denied' = 'granted';
let launchResponse: object | null = null;
/** What expo-notifications keeps on the phone about its token upkeep with Expo's service. */
let registrationInfo: string | null = null;

export const FCM_TOKEN = 'fcm-device-token-0001';
export const INSTALLATION_ID = '7d0f4c2e-1b3a-4c5d-9e8f-0a1b2c3d4e5f';
export const EXPO_PUSH_TOKEN = 'ExponentPushToken[androidphone0000000001]';

/** The permission as it stands before the app asks. */
export function setNotificationPermission(status: NotificationPermission): void {
  notificationPermission = status;
}

/** What the follower answers when the system prompt shows. */
export function answerNotificationPrompt(answer: 'granted' | 'denied'): void {
  promptAnswer = answer;
}

function permissionStatus(): object {
  return {
    status: notificationPermission,
    granted: notificationPermission === 'granted',
    canAskAgain: notificationPermission !== 'denied',
    expires: 'never',
    android: { importance: 3, interruptionFilter: 1 },
  };
}

/** A notification the server sent, as the tap on it reaches the app. */
function responseTo(data: Record<string, unknown>): object {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: 0,
      request: {
        identifier: 'alert-1',
        content: { title: '12:01 PM  47', body: 'Set 1,432.17  Val 45,678.90', data },
        trigger: { type: 'push' },
      },
    },
  };
}

/** The notification that started the app, as Android hands it over. */
export function setLaunchNotification(data: Record<string, unknown> | null): void {
  launchResponse = data === null ? null : responseTo(data);
}

/** The follower taps a notification while the app runs. */
export function tapNotification(data: Record<string, unknown>): void {
  DeviceEventEmitter.emit('onDidReceiveNotificationResponse', responseTo(data));
}

let tokenServiceGate: Promise<void> | null = null;

/** Holds the Expo token service's answers until the returned function is called. */
export function holdTokenService(): () => void {
  let release = (): void => undefined;
  tokenServiceGate = new Promise<void>((resolve) => (release = resolve));
  return () => {
    tokenServiceGate = null;
    release();
  };
}

export const EXPO_TOKEN_URL = 'https://exp.host/--/api/v2/push/getExpoPushToken';

/** Expo's service that turns the device's FCM token into its Expo push token: what it answers. */
export async function expoTokenAnswer(body: Uint8Array | null): Promise<Uint8Array> {
  const request: unknown = body === null ? null : JSON.parse(new TextDecoder().decode(body));
  recordCall('ExpoTokenService', 'getExpoPushToken', [request]);
  await tokenServiceGate;
  return new TextEncoder().encode(JSON.stringify({ data: { expoPushToken: EXPO_PUSH_TOKEN } }));
}

export const alertModules: Record<string, object> = {
  ExpoNotificationPermissionsModule: recorder('ExpoNotificationPermissionsModule', [], {
    getPermissionsAsync: () => Promise.resolve(permissionStatus()),
    requestPermissionsAsync: () => {
      // Android 13 shows the prompt only while the app may still ask.
      if (notificationPermission === 'undetermined') notificationPermission = promptAnswer;
      return Promise.resolve(permissionStatus());
    },
  }),
  ExpoPushTokenManager: recorder('ExpoPushTokenManager', [], {
    getDevicePushTokenAsync: () => Promise.resolve(FCM_TOKEN),
  }),
  NotificationsServerRegistrationModule: recorder('NotificationsServerRegistrationModule', [], {
    getInstallationIdAsync: () => Promise.resolve(INSTALLATION_ID),
    getRegistrationInfoAsync: () => Promise.resolve(registrationInfo),
    setRegistrationInfoAsync: (info) => {
      registrationInfo = (info as string | null) ?? null;
      return Promise.resolve();
    },
  }),
  ExpoNotificationChannelManager: recorder('ExpoNotificationChannelManager', [], {
    setNotificationChannelAsync: (id, channel) => Promise.resolve({ id, ...(channel as object) }),
  }),
  ExpoNotificationsEmitter: recorder('ExpoNotificationsEmitter', [], {
    getLastNotificationResponse: () => launchResponse,
  }),
};

export function resetAlerts(): void {
  notificationPermission = 'undetermined';
  promptAnswer = 'granted';
  launchResponse = null;
  registrationInfo = null;
  tokenServiceGate = null;
}
