export type KeepAwakeModule = {
  /** Keeps the screen on until keepAwakeOff; neither call is waited for. */
  keepAwakeOn: () => void;
  keepAwakeOff: () => void;
};
