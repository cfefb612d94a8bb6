import { type AudioPlayer, createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import { AppState } from 'react-native';

import { fireAndForget, reportError } from '@/report_error';

import type { Player, SoundModule, SoundName } from './types';

export type { Player, SoundName } from './types';

const SOURCES: Record<SoundName, number> = {
  send: require('../../../assets/sound/send.mp3'),

  receive: require('../../../assets/sound/receive.m4a'),
};

// Chat blips beside the user's own music: no audio focus is asked for (so music neither pauses nor
// fades), nothing plays in silent or vibrate mode, and nothing plays once the app is in the background.
const AUDIO_MODE = {
  interruptionMode: 'mixWithOthers',
  playsInSilentMode: false,
  shouldPlayInBackground: false,
} as const;

let isModeSet = false;

function setModeOnce(): void {
  if (isModeSet) return;
  isModeSet = true;
  fireAndForget(setAudioModeAsync(AUDIO_MODE), 'audio mode');
}

export function createPlayer(): Player {
  let player: AudioPlayer | null = null;
  return {
    play(sound) {
      // Socket messages keep arriving while the app is behind another screen (home, recents, an ad,
      // the gallery, the store): they are not heard there.
      if (AppState.currentState !== 'active') return;
      try {
        setModeOnce();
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
