// expo-font's native loader and expo-asset's copy of a bundled file, whose answers the Android tests set:
// each family loads at once unless held, as a slow phone's disk would, or broken, as a damaged font file
// is. Both packages bring native mocks of their own, which jest.android.setup.ts answers from here.

let fontGate: Promise<void> | null = null;
const heldFonts = new Set<string>();
const brokenFonts = new Set<string>();

/** Holds the font loader's answers for these families until the returned function is called. */
export function holdFontLoads(families: readonly string[]): () => void {
  let release = (): void => undefined;
  fontGate = new Promise<void>((resolve) => (release = resolve));
  for (const family of families) heldFonts.add(family);
  return () => {
    fontGate = null;
    heldFonts.clear();
    release();
  };
}

/** The font loader refuses this family's file. */
export function breakFont(family: string): void {
  brokenFonts.add(family);
}

/** What the native loader answers to loading `family`. */
export async function fontLoadAnswer(family: unknown): Promise<void> {
  if (typeof family !== 'string') return;
  if (heldFonts.has(family)) await fontGate;
  if (brokenFonts.has(family)) throw new Error(`Cannot create typeface for ${family}`);
}

/** Where expo-asset's native side copies a file of the app's bundle: the cache, named by its hash. */
export function cachedAssetUri(hash: unknown, type: unknown): string {
  return `file:///data/user/0/zarvo.test/cache/ExponentAsset-${String(hash)}.${String(type)}`;
}

export function resetFonts(): void {
  fontGate = null;
  heldFonts.clear();
  brokenFonts.clear();
}
