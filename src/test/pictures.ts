/** Picture sizes, [width, height] by address, that the native image loader of the tests reports. */
export const pictureSizes = new Map<string, [number, number]>();
