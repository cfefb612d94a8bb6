import { Asset } from 'expo-asset';
import type { TextStyle } from 'react-native';

import { reportError } from '@/report_error';

import type { MyanmarFontModule } from './types';

/** Burmese, Shan, Mon and the other languages of the Myanmar script, in its three blocks. */
const MYANMAR = /[\u1000-\u109F\uA9E0-\uA9FF\uAA60-\uAA7F]/;
const FAMILY = 'Zarvo Myanmar';
/** The Myanmar subset's own range, as the font's makers cut it: Latin letters keep the text's font. */
const UNICODE_RANGE = 'U+1000-109F,U+200C-200D,U+25CC,U+A92E,U+A9E0-A9FE,U+AA60-AA7F';
const FACES: readonly { weight: string; file: number }[] = [
  { weight: '400', file: require('@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-400-normal.woff2') },
  { weight: '700', file: require('@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-700-normal.woff2') },
];
// RN-web puts its system font stack in place of "System".
const STYLE: TextStyle = { fontFamily: `"${FAMILY}", System` };

let isAdded = false;

/**
 * Declares the faces once, on the first Burmese text drawn. A declared face is fetched only when the
 * page draws a letter of its range, so a first frame without Burmese fetches nothing.
 */
function addFaces(): void {
  if (isAdded) return;
  isAdded = true;
  try {
    for (const { weight, file } of FACES) {
      const face = new FontFace(FAMILY, `url("${Asset.fromModule(file).uri}") format("woff2")`, {
        weight,
        unicodeRange: UNICODE_RANGE,
        display: 'swap',
      });
      // The DOM typings leave out FontFaceSet's set methods.
      (document.fonts as unknown as { add: (face: FontFace) => void }).add(face);
    }
  } catch (error) {
    // An old browser without the font loading API falls back to whatever Myanmar font it has.
    reportError(error, 'myanmar font');
  }
}

/** Some browsers (and desktop systems) have no Myanmar font: the app brings Noto Sans Myanmar. */
export function myanmarStyle(text: string): TextStyle | null {
  if (!MYANMAR.test(text)) return null;
  addFaces();
  return STYLE;
}

/** The browser redraws a text itself once its face arrives, and picks the bold face for a bold text. */
export function useMyanmarStyle(text: string): TextStyle | null {
  return myanmarStyle(text);
}

/** None ahead of time: a face is fetched only for a page that draws Burmese. */
export const myanmarFaces = {};

// The compiler holds this variant to the service's contract.
void ({ useMyanmarStyle, myanmarFaces } satisfies MyanmarFontModule);
