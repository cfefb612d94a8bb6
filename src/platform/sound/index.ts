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

// The mode must be in place before the first sound asks for audio focus, or that first blip pauses
// the follower's music: plays wait for it once, then start at once.
let modeSet: Promise<void> | null = null;
let isModeReady = false;

function whenModeSet(): Promise<void> {
  modeSet ??= setAudioModeAsync(AUDIO_MODE)
    .catch((error: unknown) => reportError(error, 'audio mode'))
    .finally(() => {
      isModeReady = true;
    });
  return modeSet;
}

export function createPlayer(): Player {
  let player: AudioPlayer | null = null;
  let isReleased = false;
  const start = (sound: SoundName): void => {
    // Socket messages keep arriving while the app is behind another screen (home, recents, an ad,
    // the gallery, the store): they are not heard there.
    if (isReleased || AppState.currentState !== 'active') return;
    try {
      player ??= createAudioPlayer(null);
      player.replace(SOURCES[sound]);
      player.play();
    } catch (error) {
      reportError(error, 'sound');
    }
  };
  return {
    play(sound) {
      if (AppState.currentState !== 'active') return;
      if (isModeReady) start(sound);
      else
        fireAndForget(
          whenModeSet().then(() => start(sound)),
          'sound',
        );
    },
    release() {
      isReleased = true;
      player?.remove();
      player = null;
    },
  };
}

// The compiler holds this variant to the service's contract.
void ({ createPlayer } satisfies SoundModule);
