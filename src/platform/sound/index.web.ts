import { Asset } from 'expo-asset';

import { reportError } from '@/report_error';

import type { Player, SoundModule, SoundName } from './types';

export type { Player, SoundName } from './types';

const SOURCES: Record<SoundName, number> = {
  send: require('../../../assets/sound/send.mp3'),

  receive: require('../../../assets/sound/receive.m4a'),
};

/**
 * Refusals of play() that are no fault: a sound cut short by the next one or by a release
 * ("AbortError: The play() request was interrupted by a call to pause()"), and one that the browser
 * holds back until the page has had a tap ("NotAllowedError").
 */
function isExpectedRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'AbortError' || name === 'NotAllowedError';
}

/**
 * The browser's own audio element. expo-audio's web player starts it without catching the promise
 * that play() returns, and messages that arrive close together then raise unhandled rejections.
 */
export function createPlayer(): Player {
  let media: HTMLAudioElement | null = null;
  const stop = () => {
    media?.pause();
    media = null;
  };
  return {
    play(sound) {
      stop();
      let element: HTMLAudioElement;
      try {
        // The asset module is in the first frame already: the fonts load through it.
        element = new Audio(Asset.fromModule(SOURCES[sound]).uri);
      } catch (error) {
        reportError(error, 'sound');
        return;
      }
      media = element;
      element.play().catch((error: unknown) => {
        if (!isExpectedRefusal(error)) reportError(error, 'sound');
      });
    },
    release() {
      stop();
    },
  };
}

// The compiler holds this variant to the service's contract.
void ({ createPlayer } satisfies SoundModule);
