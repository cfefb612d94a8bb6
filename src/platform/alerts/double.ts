import type { AlertPermission, AlertsModule } from './types';

// The recording double: a test sets what the phone answers and sees what was asked.
export let isSupported = true;
export let answers: { permission: AlertPermission; onRequest: AlertPermission; token: string } = {
  permission: 'undetermined',
  onRequest: 'granted',
  token: 'ExponentPushToken[double0000000000000000]',
};
export const asked: string[] = [];
let openers: (() => void)[] = [];

export function setSupported(value: boolean): void {
  isSupported = value;
}

export async function permission(): Promise<AlertPermission> {
  asked.push('permission');
  return answers.permission;
}

export async function requestPermission(): Promise<boolean> {
  asked.push('requestPermission');
  if (answers.permission === 'undetermined') answers = { ...answers, permission: answers.onRequest };
  return answers.permission === 'granted';
}

export async function pushToken(projectId: string): Promise<string> {
  asked.push(`pushToken ${projectId}`);
  return answers.token;
}

export async function prepareChannel(): Promise<void> {
  asked.push('prepareChannel');
}

export function onAlertOpened(open: () => void): () => void {
  openers.push(open);
  return () => {
    openers = openers.filter((o) => o !== open);
  };
}

/** A result alert is tapped. */
export function tapAlert(): void {
  for (const open of openers) open();
}

export function reset(): void {
  isSupported = true;
  answers = { permission: 'undetermined', onRequest: 'granted', token: 'ExponentPushToken[double0000000000000000]' };
  asked.length = 0;
  openers = [];
}

// The compiler holds this variant to the service's contract.
void ({ isSupported, permission, requestPermission, pushToken, prepareChannel, onAlertOpened } satisfies AlertsModule);
