export type SoundName = 'send' | 'receive';

export type Player = {
  /** Sets the source and starts playing; neither step is waited for. */
  play: (sound: SoundName) => void;
  release: () => void;
};

export type SoundModule = {
  /** A player for the chat's sounds; it holds the audio resource until `release`. */
  createPlayer: () => Player;
};
