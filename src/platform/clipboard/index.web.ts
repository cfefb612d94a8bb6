import { fireAndForget } from '@/report_error';

import type { ClipboardModule } from './types';

// In the browser the clipboard module comes in a bundle of its own, at the first copy: only the chat
// copies, and the first frame need not wait for it.
export function copyText(text: string): void {
  fireAndForget(
    import('expo-clipboard').then((clipboard) => clipboard.setStringAsync(text)),
    'clipboard',
  );
}

/** A browser shows no confirmation of its own. */
export function doesSystemConfirmCopy(): boolean {
  return false;
}

// The compiler holds this variant to the service's contract.
void ({ copyText, doesSystemConfirmCopy } satisfies ClipboardModule);
