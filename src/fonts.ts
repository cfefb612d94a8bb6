// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import { Oswald_500Medium } from '@expo-google-fonts/oswald/500Medium';
import { Poppins_800ExtraBold } from '@expo-google-fonts/poppins/800ExtraBold';
import { Righteous_400Regular } from '@expo-google-fonts/righteous/400Regular';
import { loadAsync, useFonts } from 'expo-font';

import { fireAndForget } from '@/report_error';

// The three font families the screens name, from open-licensed Google Fonts packages.

/** The families the home screen draws: the app loads them before its first frame. */
export const firstFrameFonts = {
  textfont1: Poppins_800ExtraBold,
  textfont2: Oswald_500Medium,
};

/** Drawn by the 3D history only: loaded once the first frame is up. */
export const laterFonts = {
  stylefont1: Righteous_400Regular,
};

/** Starts loading the fonts the first frame does not draw; not awaited. */
export function loadLaterFonts(): void {
  fireAndForget(loadAsync(laterFonts), 'fonts');
}

/**
 * True once the later fonts are loaded (at once when they are), or have failed and fall back to the
 * system font: a screen that draws them waits for this, as the first frame waits for its own.
 */
export function useLaterFonts(): boolean {
  const [isLoaded, error] = useFonts(laterFonts);
  return isLoaded || error !== null;
}
