import type { Player, SoundModule, SoundName } from './types';

export type { Player, SoundName } from './types';

/** Every sound started, in order. */
export const played: SoundName[] = [];
export let released = 0;

export function createPlayer(): Player {
  return {
    play: (sound) => void played.push(sound),
    release: () => void (released += 1),
  };
}

export function reset(): void {
  played.length = 0;
  released = 0;
}

// The compiler holds this variant to the service's contract.
void ({ createPlayer } satisfies SoundModule);
