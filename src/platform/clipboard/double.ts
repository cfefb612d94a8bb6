import type { ClipboardModule } from './types';

export const copied: string[] = [];

export function copyText(text: string): void {
  copied.push(text);
}

/** Whether the system confirms copies, as Android 13 and later do. */
export const system = { confirmsCopy: false };

export function doesSystemConfirmCopy(): boolean {
  return system.confirmsCopy;
}

export function reset(): void {
  copied.length = 0;
  system.confirmsCopy = false;
}

// The compiler holds this variant to the service's contract.
void ({ copyText, doesSystemConfirmCopy } satisfies ClipboardModule);
