import type { AlertPermission, AlertsModule } from './types';

// The recording double: a test sets what the phone answers and sees what was asked.
export let isSupported = true;
export let answers: { permission: AlertPermission; onRequest: AlertPermission } = {
  permission: 'undetermined',
  onRequest: 'granted',
};
export const asked: string[] = [];
/** Expo's token service never answers (a dead mobile connection). */
let tokenHangs = false;
let openers: (() => void)[] = [];
let tokenListeners: (() => void)[] = [];
let showRule: (() => boolean) | null = null;
/** The Expo push token the next request answers. */
let currentToken = 'ExponentPushToken[double00000000000001]';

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

export const EXPO_PUSH_TOKEN = 'ExponentPushToken[double00000000000001]';

export async function expoPushToken(projectId: string): Promise<string> {
  asked.push(`expoPushToken ${projectId}`);
  if (tokenHangs) return new Promise<string>(() => undefined);
  return currentToken;
}

let maker: string | null = 'Google';

/** The phone's maker, as Android would report it. */
export function setPhoneMaker(name: string | null): void {
  maker = name;
}

export function phoneMaker(): string | null {
  return maker;
}

export const DEVICE_PUSH_TOKEN = 'fcmdouble0001:APA91bdoubledoubledoubledoubledouble';

export async function devicePushToken(): Promise<string> {
  asked.push('devicePushToken');
  if (tokenHangs) return new Promise<string>(() => undefined);
  return DEVICE_PUSH_TOKEN;
}

/** The push service rolls the device's token: the next token asked for is `token`. */
export function rollToken(token: string): void {
  currentToken = token;
  for (const changed of tokenListeners) changed();
}

export function onTokenChanged(changed: () => void): () => void {
  tokenListeners.push(changed);
  return () => {
    tokenListeners = tokenListeners.filter((c) => c !== changed);
  };
}

export function showWhileOpen(shouldShow: () => boolean): () => void {
  showRule = shouldShow;
  return () => {
    showRule = null;
    maker = 'Google';
  };
}

/** Whether a result alert arriving now would show; null with no handler set. */
export function wouldShow(): boolean | null {
  return showRule === null ? null : showRule();
}

export function hangTokenService(): void {
  tokenHangs = true;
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
  answers = { permission: 'undetermined', onRequest: 'granted' };
  asked.length = 0;
  tokenHangs = false;
  openers = [];
  tokenListeners = [];
  showRule = null;
  maker = 'Google';
  currentToken = EXPO_PUSH_TOKEN;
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
