// expo-audio's native player, as the sound service reaches it.
import { recordCall, SharedObject } from './recording';

/** The source a player was last handed, as the native player receives it. */
export type NativeAudioSource = { uri?: string; name?: string; assetId?: number } | null;

/**
 * Not cleared by `resetCalls`, so ids keep rising after a reset: tests should read a player's id
 * from its recorded call, not assume 1.
 */
let playerCount = 0;

class AudioPlayer extends SharedObject {
  /**
   * Set right after `super()` returns, so the constructor's own record already carries it; the
   * first player gets 1, the second 2.
   */
  readonly id = (playerCount += 1);
  constructor(source: NativeAudioSource, ...options: unknown[]) {
    super();
    recordCall('ExpoAudio', 'AudioPlayer', [this.id, source, ...options]);
  }
  replace(source: NativeAudioSource): void {
    recordCall('ExpoAudio', 'replace', [this.id, source]);
  }
  play(): void {
    recordCall('ExpoAudio', 'play', [this.id]);
  }
  pause(): void {
    recordCall('ExpoAudio', 'pause', [this.id]);
  }
  /**
   * Resolves at once and leaves no record, so `callsTo('ExpoAudio', 'seekTo')` stays empty.
   */
  seekTo(): Promise<void> {
    return Promise.resolve();
  }
  setPlaybackRate(): void {}
  remove(): void {
    recordCall('ExpoAudio', 'remove', [this.id]);
  }
}

class AudioRecorder extends SharedObject {
  prepareToRecordAsync(): Promise<void> {
    return Promise.reject(new Error('no recording in this app'));
  }
  record(): void {}
}

export const soundModules: Record<string, object> = {
  ExpoAudio: {
    AudioPlayer,
    AudioRecorder,
    // Belongs to no player, so its recorded arguments have no id in front.
    setAudioModeAsync: (...args: unknown[]) => {
      recordCall('ExpoAudio', 'setAudioModeAsync', args);
      return Promise.resolve();
    },
    setIsAudioActiveAsync: () => Promise.resolve(),
  },
};
