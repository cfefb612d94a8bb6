// Notifications: the permission as Android keeps it, the follower's answer to the prompt, the
// device's FCM token and its renewal, a notification that comes while the app is open, and the tap
// that opened the app.
import { DeviceEventEmitter } from 'react-native';

import { argsOf, recordCall, recorder } from './recording';

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

let notificationPermission: NotificationPermission = 'undetermined';
let promptAnswer: 'granted' | 'denied' = 'granted';
let launchResponse: object | null = null;
/** What expo-notifications keeps on the phone about its token upkeep with Expo's service. */
let registrationInfo: string | null = null;

export const FCM_TOKEN = 'fcmdevicetoken0001:APA91b-androidphone-0000000001';
export const INSTALLATION_ID = '7d0f4c2e-1b3a-4c5d-9e8f-0a1b2c3d4e5f';
export const EXPO_PUSH_TOKEN = 'ExponentPushToken[androidphone0000000001]';

/** The Expo push token Expo's service gives for a device token (the first one's is EXPO_PUSH_TOKEN). */
export function expoTokenFor(device: string): string {
  return device === FCM_TOKEN ? EXPO_PUSH_TOKEN : `ExponentPushToken[${device.replace(/[^A-Za-z0-9]/g, '')}]`;
}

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

let notificationIds = 0;

/**
 * A notification arrives while the app is open: Android asks the app how to show it, and drops it
 * unshown when no answer comes within 3 s. Resolves with the app's answer, or 'dropped'.
 */
export async function receiveNotification(data: Record<string, unknown>): Promise<unknown> {
  const id = `received-${++notificationIds}`;
  DeviceEventEmitter.emit('onHandleNotification', {
    id,
    notification: (responseTo(data) as { notification: object }).notification,
  });
  for (let waited = 0; waited < 3000; waited += 20) {
    const answer = argsOf('ExpoNotificationsHandlerModule', 'handleNotificationAsync').find(([i]) => i === id);
    if (answer !== undefined) return answer[1];
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return 'dropped';
}

type TokenListener = (event: { devicePushToken: string }) => void;
let tokenListeners: TokenListener[] = [];
let deviceToken = FCM_TOKEN;

/** Firebase rolls the device's token while the app runs. */
export function rollDeviceToken(token: string): void {
  deviceToken = token;
  for (const listener of tokenListeners) listener({ devicePushToken: token });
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
  const device = (request as { deviceToken?: unknown } | null)?.deviceToken;
  const expoPushToken = expoTokenFor(typeof device === 'string' ? device : FCM_TOKEN);
  return new TextEncoder().encode(JSON.stringify({ data: { expoPushToken } }));
}

/**
 * The phone's maker, as Android reports it to expo-device. jest-expo builds expo-device's native
 * module from the package's own mock when it first loads, so the value is set on that module.
 */
export function setPhoneMaker(name: string | null): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('expo-device/build/ExpoDevice') as { default: { manufacturer: string | null } };
  module.default.manufacturer = name;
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
  ExpoPushTokenManager: {
    ...recorder('ExpoPushTokenManager', [], { getDevicePushTokenAsync: () => Promise.resolve(deviceToken) }),
    // Not recorded: its listeners are the library's, as an Expo module's events are.
    addListener: (_event: unknown, listener: unknown) => {
      tokenListeners.push(listener as TokenListener);
      return { remove: () => (tokenListeners = tokenListeners.filter((l) => l !== listener)) };
    },
  },
  ExpoNotificationsHandlerModule: recorder('ExpoNotificationsHandlerModule', [], {
    handleNotificationAsync: () => Promise.resolve(),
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
  deviceToken = FCM_TOKEN;
}
