import { loadAsync } from 'expo-font';
import { useEffect, useSyncExternalStore } from 'react';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { reportError } from '@/report_error';

import type { MyanmarFontModule } from './types';

// A phone's own Myanmar font may be a Zawgyi one, which garbles Unicode Burmese: the app brings Noto
// Sans Myanmar in the two weights its Burmese is drawn in. Android registers a loaded font for the
// normal weight only (a bold text would fall back to the system font), so the bold file is a family of
// its own, drawn at the normal weight.
/** Burmese, Shan, Mon and the other languages of the Myanmar script, in its three blocks. */
const MYANMAR = /[\u1000-\u109F\uA9E0-\uA9FF\uAA60-\uAA7F]/;
const REGULAR = 'Zarvo Myanmar';
const BOLD = 'Zarvo Myanmar Bold';
const FACES: Record<string, number> = {
  [REGULAR]: require('@expo-google-fonts/noto-sans-myanmar/400Regular/NotoSansMyanmar_400Regular.ttf'),
  [BOLD]: require('@expo-google-fonts/noto-sans-myanmar/700Bold/NotoSansMyanmar_700Bold.ttf'),
};
const REGULAR_STYLE: TextStyle = { fontFamily: REGULAR };
const BOLD_STYLE: TextStyle = { fontFamily: BOLD, fontWeight: 'normal' };

let isStarted = false;
const loaded = new Set<string>();
/** How many faces have finished loading, well or not: what the drawing components watch. */
let settled = 0;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const settledCount = (): number => settled;

/** Loads both faces once; a face that fails leaves its texts in the system font, reported once. */
export function loadMyanmarFont(): void {
  if (isStarted) return;
  isStarted = true;
  for (const [family, file] of Object.entries(FACES)) {
    loadAsync(family, file)
      .then(
        () => loaded.add(family),
        (error: unknown) => reportError(error, `myanmar font ${family}`),
      )
      .finally(() => {
        settled += 1;
        for (const listener of [...listeners]) listener();
      });
  }
}

const isBold = (weight: TextStyle['fontWeight']): boolean => weight === 'bold' || Number(weight) >= 700;

export function useMyanmarStyle(text: string, style?: StyleProp<TextStyle>): TextStyle | null {
  useSyncExternalStore(subscribe, settledCount);
  const isBurmese = MYANMAR.test(text);
  // A Burmese text drawn before the app asked for the font asks for it itself.
  useEffect(() => {
    if (isBurmese) loadMyanmarFont();
  }, [isBurmese]);
  if (!isBurmese) return null;
  const bold = isBold(StyleSheet.flatten(style)?.fontWeight);
  if (!loaded.has(bold ? BOLD : REGULAR)) return null;
  return bold ? BOLD_STYLE : REGULAR_STYLE;
}

// The compiler holds this variant to the service's contract.
void ({ useMyanmarStyle, loadMyanmarFont } satisfies MyanmarFontModule);
