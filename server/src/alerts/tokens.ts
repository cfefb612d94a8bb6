/** Longest token the server stores; Expo's are about 41 characters. */
export const MAX_TOKEN_LENGTH = 200;

const EXPO_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]+\]$/;

/** Why `raw` is not an Expo push token, or null when it is one. */
export function tokenProblem(raw: unknown): string | null {
  if (raw === undefined || raw === '') return 'token is required: the Expo push token of the phone';
  if (typeof raw !== 'string') return 'token must be a text, the Expo push token of the phone';
  if (raw.length > MAX_TOKEN_LENGTH) return `token must be at most ${MAX_TOKEN_LENGTH} characters`;
  if (!EXPO_TOKEN.test(raw))
    return 'token must be an Expo push token such as ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]';
  return null;
}
