import type { TextStyle } from 'react-native';

export type MyanmarFontModule = {
  /**
   * What a text's style needs for its Burmese letters to be drawn with the app's Myanmar font: null for
   * a text without them, or while the font is not ready. A component that calls it draws again once the
   * font is.
   */
  useMyanmarStyle: (text: string) => TextStyle | null;
  /** The font files to load once the app's first frame is up, before any Burmese text asks for them. */
  myanmarFaces: Record<string, number>;
};
