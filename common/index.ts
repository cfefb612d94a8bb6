// What the app and its companion server must agree on. Plain values and types only: the app's
// bundles, the Expo CLI and the server's Node process all load these files.

export * from './live_figures';
export * from './records';
export * from './rounds';
export * from './routes';
export * from './rules';

/** The app's build number; the server offers it as the latest version unless told otherwise. */
export const APP_VERSION_NUMBER = 26;

/** The development key that a development build sends and a development server takes. */
export const DEV_API_KEY = 'zarvodevkey2026abcdef';

/**
 * The longest chat message the server takes, in UTF-16 code units after trimming: the unit in which
 * the chat's input box counts its limit, so that nothing the app shows as sent is dropped.
 */
export const MAX_CHAT_MESSAGE = 2000;

export { todayRevision } from './today_revision';
