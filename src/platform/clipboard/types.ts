export type ClipboardModule = {
  /** Puts `text` on the clipboard; the outcome is not waited for, a failure is reported. */
  copyText: (text: string) => void;
  /** Whether the system itself tells the user that something was copied (so the app need not). */
  doesSystemConfirmCopy: () => boolean;
};
