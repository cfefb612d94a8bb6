// The part of myanmar-tools that the server uses (the package ships no types).
declare module 'myanmar-tools' {
  export class ZawgyiDetector {
    /** From 0 to 1; -Infinity for text with no Myanmar characters. */
    getZawgyiProbability(text: string): number;
  }
  export class ZawgyiConverter {
    zawgyiToUnicode(text: string): string;
    unicodeToZawgyi(text: string): string;
  }
}
