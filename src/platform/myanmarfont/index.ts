import { useFonts } from 'expo-font';
import type { TextStyle } from 'react-native';

import type { MyanmarFontModule } from './types';

// A phone's own Myanmar font may be a Zawgyi one, which garbles Unicode Burmese: the app brings Noto
// Sans Myanmar. One weight only, to keep the app small: Android registers a loaded font for the normal
// weight alone, and a bold text would fall back to the phone's font, so Burmese is drawn at the normal
// weight everywhere (a chat name, bold in Latin letters, too).

/** Burmese, Shan, Mon and the other languages of the Myanmar script, in its three blocks. */
const MYANMAR = /[\u1000-\u109F\uA9E0-\uA9FF\uAA60-\uAA7F]/;
const FAMILY = 'Zarvo Myanmar';
const STYLE: TextStyle = { fontFamily: FAMILY, fontWeight: 'normal' };

/** Loaded by the app once its first frame is up (src/fonts.ts). */
export const myanmarFaces = {
  [FAMILY]: require('@expo-google-fonts/noto-sans-myanmar/400Regular/NotoSansMyanmar_400Regular.ttf'),
};

export function useMyanmarStyle(text: string): TextStyle | null {
  // Loads the font if the app has not yet (once for all texts), and draws the text again once it is.
  const isLoaded = useFonts(myanmarFaces)[0];
  return isLoaded && MYANMAR.test(text) ? STYLE : null;
}

// The compiler holds this variant to the service's contract.
void ({ useMyanmarStyle, myanmarFaces } satisfies MyanmarFontModule);
