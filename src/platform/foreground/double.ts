import type { ForegroundModule } from './types';

// The recording double: a test brings the app back to the foreground.
let listeners: (() => void)[] = [];

export function onForeground(back: () => void): () => void {
  listeners.push(back);
  return () => {
    listeners = listeners.filter((l) => l !== back);
  };
}

/** The app comes back to the foreground. */
export function comeBack(): void {
  for (const back of [...listeners]) back();
}

export function reset(): void {
  listeners = [];
}

// The compiler holds this variant to the service's contract.
void ({ onForeground } satisfies ForegroundModule);
