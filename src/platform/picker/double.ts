import type { PickedImage, PickerModule } from './types';

export type { PickedImage } from './types';

/** What the next picks answer, in order; an empty queue answers "cancelled". */
export const nextPicks: (PickedImage | null)[] = [];
export let pickCount = 0;

export async function pickImage(): Promise<PickedImage | null> {
  pickCount += 1;
  return nextPicks.length > 0 ? (nextPicks.shift() ?? null) : null;
}

export function reset(): void {
  nextPicks.length = 0;
  pickCount = 0;
}

// The compiler holds this variant to the service's contract.
void ({ pickImage } satisfies PickerModule);
