import type { TextStyle } from 'react-native';

export type MyanmarFontModule = {
  /**
   * What a text's style needs for its Burmese letters to be drawn with a Myanmar font; null for a
   * text without them, or where the system's own font draws them.
   */
  myanmarStyle: (text: string) => TextStyle | null;
};
