// Stands in for React Native's native image loader in tests. Asking it for a picture's size fails the
// test: on Android that decodes the whole picture a second time, at full size, and cannot be cancelled;
// pictures read their size from their own load event instead.

function getSize(uri: string): Promise<[number, number]> {
  throw new Error(`Image.getSize(${uri}): read the size from the picture's load event`);
}

export const nativeImageLoader = { getSize, getSizeWithHeaders: getSize, prefetchImage: () => Promise.resolve(true) };

export function reset(): void {
  // Nothing is kept between tests.
}
