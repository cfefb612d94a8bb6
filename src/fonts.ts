// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import { Oswald_700Bold } from '@expo-google-fonts/oswald/700Bold';
import { Poppins_900Black } from '@expo-google-fonts/poppins/900Black';
import { Righteous_400Regular } from '@expo-google-fonts/righteous/400Regular';
import { loadAsync, useFonts } from 'expo-font';

import { myanmarFaces } from '@/platform/myanmarfont';
import { fireAndForget } from '@/report_error';

// The three font families the screens name, from open-licensed Google Fonts packages. Each family is
// one file already of the weight the screens draw it in: Android registers a loaded font for the
// normal weight only, so a style that names a family must never set a fontWeight as well (a bold
// weight would look for a bold entry, find none, and draw the system font instead).

/** The families the home screen draws: the app loads them before its first frame. */
export const firstFrameFonts = {
  /** The "Zarvo" chip, heaviest weight. */
  textfont1: Poppins_900Black,
  /** The weekday, the live status line, the rounds board: bold. */
  textfont2: Oswald_700Bold,
};

/** Drawn by the 3D history only: loaded once the first frame is up. */
export const laterFonts = {
  stylefont1: Righteous_400Regular,
};

/**
 * Starts loading the fonts the first frame does not draw, the Myanmar font of the Burmese texts among
 * them; not awaited.
 */
export function loadLaterFonts(): void {
  fireAndForget(loadAsync({ ...laterFonts, ...myanmarFaces }), 'fonts');
}

/**
 * True once the later fonts are loaded (at once when they are), or have failed and fall back to the
 * system font: a screen that draws them waits for this, as the first frame waits for its own.
 */
export function useLaterFonts(): boolean {
  const [isLoaded, error] = useFonts(laterFonts);
  return isLoaded || error !== null;
}
