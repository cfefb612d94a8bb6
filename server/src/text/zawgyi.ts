import { ZawgyiConverter, ZawgyiDetector } from 'myanmar-tools';

export const ZAWGYI_MODES = ['convert', 'keep'] as const;
export type ZawgyiMode = (typeof ZAWGYI_MODES)[number];

/** Below this the detector is not sure enough to rewrite what someone typed. */
export const ZAWGYI_THRESHOLD = 0.95;

/**
 * A consonant or an independent vowel. Text with none is a stray mark or two: the detector's
 * verdict on a single mark is a guess, and the converter would move the mark onto the text before it.
 */
const MYANMAR_BASE = /[\u1000-\u102A]/;

/** Whether the text is worth asking the detector about: it holds Burmese letters. */
export function mayBeZawgyi(text: string): boolean {
  return MYANMAR_BASE.test(text);
}

let tools: { detector: ZawgyiDetector; converter: ZawgyiConverter } | undefined;

/**
 * The Unicode form of text typed in the Zawgyi encoding, or null when the text is not Zawgyi
 * (Unicode Burmese, Shan, Mon, any other script) and is to be kept as it is.
 */
export function zawgyiToUnicode(text: string): string | null {
  if (!mayBeZawgyi(text)) return null;
  // Made on first use: the detector's model takes a few milliseconds to load.
  tools ??= { detector: new ZawgyiDetector(), converter: new ZawgyiConverter() };
  if (!(tools.detector.getZawgyiProbability(text) >= ZAWGYI_THRESHOLD)) return null;
  const unicode = tools.converter.zawgyiToUnicode(text);
  return unicode === text ? null : unicode;
}
