export type ClipboardModule = {
  /** Puts `text` on the clipboard; the outcome is not waited for, a failure is reported. */
  copyText: (text: string) => void;
};
