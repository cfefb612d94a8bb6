// The forms of the secrets both sides check: the server when it reads its settings, the app before
// it sends (or, for the key, when it is built).

/** The API key: the `apikey` header of every request and of the chat socket. */
export const API_KEY_FORM = /^[a-z0-9]{21}$/;
export const API_KEY_FORM_TEXT = '21 lower-case letters and digits';

/** The chat moderator's word, typed into the chat's input box before a delete. */
export const MODERATOR_WORD_FORM = /^[A-Z][A-Za-z]{6}$/;
export const MODERATOR_WORD_FORM_TEXT = 'seven letters, the first a capital';

/** The longest admin password: the app refuses a longer one before it asks the server. */
export const ADMIN_PASSWORD_MAX_LENGTH = 12;

/** Whether a typed password is worth asking the server about (1 to 12 characters). */
export function isAdminPasswordLength(password: string): boolean {
  return password.length >= 1 && password.length <= ADMIN_PASSWORD_MAX_LENGTH;
}
