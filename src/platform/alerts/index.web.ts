import type { AlertPermission, AlertsModule } from './types';

// The browser preview has no result alerts: no bell is drawn, and nothing here is ever asked for.
export const isSupported: boolean = false;

export async function permission(): Promise<AlertPermission> {
  return 'denied';
}

export async function requestPermission(): Promise<boolean> {
  return false;
}

export async function expoPushToken(projectId: string): Promise<string> {
  void projectId;
  throw new Error('no push notifications in the browser');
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
  prepareChannel,
  onAlertOpened,
  showWhileOpen,
  onTokenChanged,
} satisfies AlertsModule);
