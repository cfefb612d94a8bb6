import type { ToastModule } from './types';

export type ToastRecord = { text: string; background?: string };

export const toasts: ToastRecord[] = [];

export function showToast(text: string, background?: string): void {
  toasts.push(background === undefined ? { text } : { text, background });
}

export function reset(): void {
  toasts.length = 0;
}

// The compiler holds this variant to the service's contract.
void ({ showToast } satisfies ToastModule);
