import { AppState } from 'react-native';

import type * as SoundModule from '@/platform/sound';
import { callsTo, expoModules, recordCall } from '@test/native_layer';

// The audio mode answers only when the test says so, as a busy phone's audio service may.
let finishMode: () => void = () => undefined;
const audio = expoModules.ExpoAudio as { setAudioModeAsync: (...args: unknown[]) => Promise<void> };
audio.setAudioModeAsync = (...args: unknown[]) => {
  recordCall('ExpoAudio', 'setAudioModeAsync', args);
  return new Promise<void>((resolve) => {
    finishMode = () => {
      recordCall('ExpoAudio', 'setAudioModeAsync:done', []);
      resolve();
    };
  });
};

// Required after the stand-in above is in place: the module takes the native methods when it loads.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createPlayer } = require('@/platform/sound') as typeof SoundModule;

const order = (): string[] =>
  callsTo('ExpoAudio')
    .map((call) => call.method)
    .filter((method) => method.startsWith('setAudioMode') || method === 'play');

describe('chat sounds and the audio mode', () => {
  it('the first sound starts only once the mix-with-others mode is set, later ones at once', async () => {
    expect(AppState.currentState).toBe('active');
    const player = createPlayer();
    player.play('receive');
    player.play('send');
    await Promise.resolve();
    expect(order()).toEqual(['setAudioModeAsync']);

    finishMode();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order()).toEqual(['setAudioModeAsync', 'setAudioModeAsync:done', 'play', 'play']);

    player.play('receive');
    expect(order()).toHaveLength(5);
    player.release();
  });
});
