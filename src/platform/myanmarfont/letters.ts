/** Burmese, Shan, Mon and the other languages of the Myanmar script, in its three blocks. */
const MYANMAR = /[\u1000-\u109F\uA9E0-\uA9FF\uAA60-\uAA7F]/;

/** True for a text with at least one letter of the Myanmar script. */
export function hasMyanmarLetters(text: string): boolean {
  return MYANMAR.test(text);
}
