import type * as ExpoAudio from 'expo-audio';

import { reportError } from '@/report_error';

import type { Player, SoundModule, SoundName } from './types';

export type { Player, SoundName } from './types';

const SOURCES: Record<SoundName, number> = {
  send: require('../../../assets/sound/send.mp3'),

  receive: require('../../../assets/sound/receive.m4a'),
};

// In the browser the audio module loads with the first sound, apart from the first frame's code.
let audio: Promise<typeof ExpoAudio> | null = null;

export function createPlayer(): Player {
  let player: ExpoAudio.AudioPlayer | null = null;
  // A sound asked for before a release is not played after it.
  let releases = 0;
  return {
    play(sound) {
      const asked = releases;
      audio ??= import('expo-audio');
      audio
        .then(({ createAudioPlayer }) => {
          if (asked !== releases) return;
          player ??= createAudioPlayer(null);
          player.replace(SOURCES[sound]);
          player.play();
        })
        .catch((error: unknown) => {
          audio = null;
          reportError(error, 'sound');
        });
    },
    release() {
      releases += 1;
      player?.remove();
      player = null;
    },
  };
}

// The compiler holds this variant to the service's contract.
void ({ createPlayer } satisfies SoundModule);
