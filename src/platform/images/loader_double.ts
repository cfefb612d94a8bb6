// Stands in for React Native's native image loader in tests: it reports the sizes that a test puts in
// `pictureSizes` ([width, height] by address; null for a picture that fails to load, as an unreachable
// address would), and 320×240 for any other picture.

export const pictureSizes = new Map<string, [number, number] | null>();

const DEFAULT_SIZE: [number, number] = [320, 240];

function getSize(uri: string): Promise<[number, number]> {
  const size = pictureSizes.has(uri) ? pictureSizes.get(uri) : DEFAULT_SIZE;
  return size == null ? Promise.reject(new Error(`cannot load ${uri}`)) : Promise.resolve(size);
}

export const nativeImageLoader = { getSize, getSizeWithHeaders: getSize, prefetchImage: () => Promise.resolve(true) };

export function reset(): void {
  pictureSizes.clear();
}
