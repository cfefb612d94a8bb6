import type { ClipboardModule } from './types';

export const copied: string[] = [];

export function copyText(text: string): void {
  copied.push(text);
}

export function reset(): void {
  copied.length = 0;
}

// The compiler holds this variant to the service's contract.
void ({ copyText } satisfies ClipboardModule);
