import type { AlertMode } from './settings';

/** Longest token the server stores; Expo's are about 41 characters, Firebase's about 160. */
export const MAX_TOKEN_LENGTH = 200;

const EXPO_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]+\]$/;
/** A Firebase registration token: letters, digits, "-", "_" and ":", of some length. */
const FCM_TOKEN = /^[A-Za-z0-9_:-]{32,}$/;

/** Why `raw` is not a push token of the service `mode` sends through, or null when it is one. */
export function tokenProblem(raw: unknown, mode: AlertMode = 'expo'): string | null {
  const what = mode === 'fcm' ? 'the Firebase registration token of the phone' : 'the Expo push token of the phone';
  if (raw === undefined || raw === '') return `token is required: ${what}`;
  if (typeof raw !== 'string') return `token must be a text, ${what}`;
  if (raw.length > MAX_TOKEN_LENGTH) return `token must be at most ${MAX_TOKEN_LENGTH} characters`;
  if (mode === 'fcm') {
    return FCM_TOKEN.test(raw)
      ? null
      : 'token must be a Firebase registration token: at least 32 letters, digits, "-", "_" or ":"';
  }
  if (!EXPO_TOKEN.test(raw))
    return 'token must be an Expo push token such as ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]';
  return null;
}
