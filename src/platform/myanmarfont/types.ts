import type { TextStyle } from 'react-native';

export type MyanmarFontModule = {
  /**
   * What a text's style needs for its Burmese letters to be drawn with the app's Myanmar font: null for
   * a text without them, or while the font is not ready. A component that calls it draws again once the
   * font is.
   */
  useMyanmarStyle: (text: string) => TextStyle | null;
  /** Starts loading the font before any Burmese text asks for it; not awaited. */
  loadMyanmarFont: () => void;
};
