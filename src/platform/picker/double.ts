import type { PickedImage, PickerModule } from './types';

export type { PickedImage } from './types';

/** What the next picks answer, in order; an empty queue answers "cancelled". */
export const nextPicks: (PickedImage | null)[] = [];
export let pickCount = 0;
/** The pick Android kept for the app while it was ended behind the gallery, if any. */
export const pending: { pick: PickedImage | null } = { pick: null };

export async function pickImage(): Promise<PickedImage | null> {
  pickCount += 1;
  return nextPicks.length > 0 ? (nextPicks.shift() ?? null) : null;
}

export async function recoverPick(): Promise<PickedImage | null> {
  const { pick } = pending;
  pending.pick = null;
  return pick;
}

export function reset(): void {
  nextPicks.length = 0;
  pickCount = 0;
  pending.pick = null;
}

// The compiler holds this variant to the service's contract.
void ({ pickImage, recoverPick } satisfies PickerModule);
