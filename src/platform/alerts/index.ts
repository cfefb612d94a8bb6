// Only the parts of expo-notifications the bell uses, from their own files: the package index
// brings in scheduling, badges, categories and background tasks the app has no use for.
import ExpoDevice from 'expo-device/build/ExpoDevice';
import { getDevicePushTokenAsync } from 'expo-notifications/build/getDevicePushTokenAsync';
import { getExpoPushTokenAsync } from 'expo-notifications/build/getExpoPushTokenAsync';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import type { NotificationPermissionsStatus } from 'expo-notifications/build/NotificationPermissions.types';
import type { Notification, NotificationResponse } from 'expo-notifications/build/Notifications.types';
import {
  addNotificationResponseReceivedListener,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import { addPushTokenListener } from 'expo-notifications/build/TokenEmitter';

import type { AlertPermission, AlertsModule } from './types';

// The server names it in every alert.
const RESULTS_CHANNEL = 'results';

export const isSupported: boolean = true;

function permissionOf(status: NotificationPermissionsStatus): AlertPermission {
  if (status.granted) return 'granted';
  return status.canAskAgain ? 'undetermined' : 'denied';
}

export async function permission(): Promise<AlertPermission> {
  return permissionOf(await getPermissionsAsync());
}

export async function requestPermission(): Promise<boolean> {
  const current = await getPermissionsAsync();
  if (current.granted) return true;
  // Android shows no prompt once the follower chose "Don't allow" twice; Settings is the way then.
  if (!current.canAskAgain) return false;
  return (await requestPermissionsAsync()).granted;
}

export async function expoPushToken(projectId: string): Promise<string> {
  return (await getExpoPushTokenAsync({ projectId })).data;
}

export async function devicePushToken(): Promise<string> {
  const { data } = await getDevicePushTokenAsync();
  if (typeof data !== 'string') throw new Error('no Firebase token on this device');
  return data;
}

export function phoneMaker(): string | null {
  // expo-device's own module: its package index reads the value once, when it loads.
  const maker: unknown = (ExpoDevice as { manufacturer?: unknown } | null)?.manufacturer;
  return typeof maker === 'string' && maker !== '' ? maker : null;
}

export async function prepareChannel(): Promise<void> {
  await setNotificationChannelAsync(RESULTS_CHANNEL, {
    name: 'Results',
    importance: AndroidImportance.HIGH,
    sound: 'default',
  });
}

function isResultNotification(notification: Notification | undefined): boolean {
  return notification?.request.content.data?.screen === 'home';
}

function isResultAlert(response: NotificationResponse | null): boolean {
  return isResultNotification(response?.notification);
}

export function onAlertOpened(open: () => void): () => void {
  // The tap that started the app arrived before anyone listened.
  let last: NotificationResponse | null = null;
  try {
    last = getLastNotificationResponse();
  } catch {
    // A build without the native module: nothing was tapped.
  }
  if (isResultAlert(last)) open();
  const subscription = addNotificationResponseReceivedListener((response) => {
    if (isResultAlert(response)) open();
  });
  return () => subscription.remove();
}

export function showWhileOpen(shouldShow: () => boolean): () => void {
  // Without a handler the library drops an alert that comes while the app is open: after 3 s, unshown.
  setNotificationHandler({
    handleNotification: async (notification) => {
      const isShown = !isResultNotification(notification) || shouldShow();
      return { shouldShowBanner: isShown, shouldShowList: isShown, shouldPlaySound: isShown, shouldSetBadge: false };
    },
  });
  return () => setNotificationHandler(null);
}

export function onTokenChanged(changed: () => void): () => void {
  const subscription = addPushTokenListener(() => changed());
  return () => subscription.remove();
}

// The compiler holds this variant to the service's contract.
void ({
  isSupported,
  permission,
  requestPermission,
  expoPushToken,
  devicePushToken,
  phoneMaker,
  prepareChannel,
  onAlertOpened,
  showWhileOpen,
  onTokenChanged,
} satisfies AlertsModule);
