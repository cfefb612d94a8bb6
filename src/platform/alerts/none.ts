import type { AlertPermission, AlertsModule } from './types';

// A build without result alerts (the browser preview, or an Android build given no Expo project): no bell
// is drawn and nothing here is ever asked for. metro.config.js hands it to such an Android bundle, which
// then holds none of expo-notifications.
export const isSupported: boolean = false;

export async function permission(): Promise<AlertPermission> {
  return 'denied';
}

export async function requestPermission(): Promise<boolean> {
  return false;
}

export async function expoPushToken(projectId: string): Promise<string> {
  void projectId;
  throw new Error('this build has no push notifications');
}

export async function devicePushToken(): Promise<string> {
  throw new Error('this build has no push notifications');
}

export function phoneMaker(): string | null {
  return null;
}

export async function prepareChannel(): Promise<void> {}

export function onAlertOpened(open: () => void): () => void {
  void open;
  return () => undefined;
}

export function showWhileOpen(shouldShow: () => boolean): () => void {
  void shouldShow;
  return () => undefined;
}

export function onTokenChanged(changed: () => void): () => void {
  void changed;
  return () => undefined;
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
