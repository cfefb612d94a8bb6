// What both platforms' pickers share: making a gallery pick into a picture the server takes.
import { ImageManipulator, type ImageManipulatorContext, type ImageRef, SaveFormat } from 'expo-image-manipulator';
import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';

import { fileSize } from '@/platform/files';

import type { PickedImage } from './types';

/** What the server takes, and how large; kept in step with the admin screens' size rule. */
const SENDABLE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);
const SIZE_LIMIT = 1_000_000;
// A re-encoded picture: JPEG at this quality, its longer side at most each of these in turn until it fits.
const JPEG_QUALITY = 0.8;
const LONG_SIDES = [2048, 1600, 1280, 1024, 800];

function lastSegment(uri: string): string {
  const path = uri.split('?')[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

// The browser's declarations type the module as its class; at run time, there as on Android, it is the
// module object, whose `manipulate` takes a file or a picture already decoded.
const manipulator = ImageManipulator as unknown as {
  manipulate: (source: string | ImageRef) => ImageManipulatorContext;
};

/** A decoded picture saved as a JPEG in the cache, as it will be sent. */
async function savedJpeg(image: ImageRef): Promise<PickedImage> {
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
  return { uri: saved.uri, name: lastSegment(saved.uri), size: await fileSize(saved.uri) };
}

/** The resize that brings `image`'s longer side to `side`, keeping it upright. */
function toLongSide(size: { width: number; height: number }, side: number): { width: number } | { height: number } {
  return size.height > size.width ? { height: side } : { width: side };
}

/**
 * Re-encodes as JPEG, scaled down until it fits the limit (or is as small as it gets, and the size
 * rule then refuses it). The longer side never grows. The original is decoded once, already scaled to
 * the first step: a 50 MP photo decoded at full size is about 200 MB, too much to do five times on a
 * 2 GB phone. Each smaller step scales that decoded copy.
 */
async function asFittingJpeg(asset: ImagePickerAsset): Promise<PickedImage> {
  // Before Android 9 the gallery reports a HEIC's size as -1: an unknown size is taken as larger than
  // every step, so the first step still scales it down.
  const reported = Math.max(asset.width, asset.height);
  const longSide = reported > 0 ? reported : Infinity;
  const first = Math.min(longSide, LONG_SIDES[0]);
  const context = manipulator.manipulate(asset.uri);
  if (first < longSide) context.resize(toLongSide(asset, first));
  const decoded = await context.renderAsync();
  try {
    let result = await savedJpeg(decoded);
    const decodedSide = Math.max(decoded.width, decoded.height);
    for (const side of LONG_SIDES.filter((step) => step < Math.min(first, decodedSide))) {
      if (result.size <= SIZE_LIMIT) break;
      const smaller = await manipulator.manipulate(decoded).resize(toLongSide(decoded, side)).renderAsync();
      try {
        result = await savedJpeg(smaller);
      } finally {
        smaller.release();
      }
    }
    return result;
  } finally {
    decoded.release();
  }
}

/**
 * The picture as the server will take it. A gallery original is usually a camera photo over the
 * limit, or a HEIC/HEIF file that the server refuses: those are re-encoded. A small original of a
 * type the server takes is sent untouched.
 */
export async function sendable(asset: ImagePickerAsset): Promise<PickedImage> {
  const size = asset.fileSize ?? asset.file?.size ?? (await fileSize(asset.uri));
  if (size <= SIZE_LIMIT && SENDABLE_TYPES.has(asset.mimeType ?? '')) {
    return { uri: asset.uri, name: asset.fileName || asset.file?.name || lastSegment(asset.uri), size };
  }
  return asFittingJpeg(asset);
}

export function firstPicture(result: ImagePickerResult): ImagePickerAsset | null {
  return result.canceled || result.assets.length === 0 ? null : result.assets[0];
}
