import { type AudioPlayer, createAudioPlayer } from 'expo-audio';

import { reportError } from '@/report_error';

import type { Player, SoundModule, SoundName } from './types';

export type { Player, SoundName } from './types';

const SOURCES: Record<SoundName, number> = {
  send: require('../../../assets/sound/send.mp3'),

  receive: require('../../../assets/sound/receive.m4a'),
};

export function createPlayer(): Player {
  let player: AudioPlayer | null = null;
  return {
    play(sound) {
      try {
        player ??= createAudioPlayer(null);
        player.replace(SOURCES[sound]);
        player.play();
      } catch (error) {
        reportError(error, 'sound');
      }
    },
    release() {
      player?.remove();
      player = null;
    },
  };
}

// The compiler holds this variant to the service's contract.
void ({ createPlayer } satisfies SoundModule);
