import type { KeepAwakeModule } from './types';

/** Every switch, in order: true for on, false for off. */
export const switches: boolean[] = [];

export function keepAwakeOn(): void {
  switches.push(true);
}

export function keepAwakeOff(): void {
  switches.push(false);
}

export function reset(): void {
  switches.length = 0;
}

// The compiler holds this variant to the service's contract.
void ({ keepAwakeOn, keepAwakeOff } satisfies KeepAwakeModule);
