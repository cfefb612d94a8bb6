// Stands in for React Native's native image loader in tests: it reports the sizes that a test puts in
// `pictureSizes` ([width, height] by address), and a picture it does not know fails to load, as an
// unreachable address would.

export const pictureSizes = new Map<string, [number, number]>();

function getSize(uri: string): Promise<[number, number]> {
  const size = pictureSizes.get(uri);
  return size === undefined ? Promise.reject(new Error(`cannot load ${uri}`)) : Promise.resolve(size);
}

export const nativeImageLoader = { getSize, getSizeWithHeaders: getSize, prefetchImage: () => Promise.resolve(true) };

export function reset(): void {
  pictureSizes.clear();
}
