export type PageModule = {
  /** The live record the page was served with (decoded JSON), or undefined: always so on a phone. */
  readPageLive: () => unknown;
  /**
   * The control tapped on the pre-rendered home screen before the app's code had started (its
   * accessible name or text), once; it also stops the page's own clock. Undefined on a phone.
   */
  takeEarlyTap: () => string | undefined;
};
