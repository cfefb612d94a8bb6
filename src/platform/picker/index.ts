import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import {
  getPendingResultAsync,
  type ImagePickerAsset,
  type ImagePickerResult,
  launchImageLibraryAsync,
} from 'expo-image-picker';

import { fileSize } from '@/platform/files';

import type { PickedImage, PickerModule } from './types';

export type { PickedImage } from './types';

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

/**
 * Re-encodes as JPEG, scaled down until it fits the limit (or is as small as it gets, and the size
 * rule then refuses it). The longer side never grows.
 */
async function asFittingJpeg(asset: ImagePickerAsset): Promise<PickedImage> {
  const isPortrait = asset.height > asset.width;
  // An original of unknown size is taken as larger than every step.
  const longSide = Math.max(asset.width, asset.height) || Infinity;
  const first = Math.min(longSide, LONG_SIDES[0]);
  const sides = [first, ...LONG_SIDES.filter((side) => side < first)];
  let result: PickedImage | null = null;
  for (const side of sides) {
    // The one-call form: the contextual one is typed as a class, not an instance, for the browser.
    const resize = side < longSide ? [{ resize: isPortrait ? { height: side } : { width: side } }] : [];
    const saved = await manipulateAsync(asset.uri, resize, { format: SaveFormat.JPEG, compress: JPEG_QUALITY });
    result = { uri: saved.uri, name: lastSegment(saved.uri), size: await fileSize(saved.uri) };
    if (result.size <= SIZE_LIMIT) break;
  }
  return result as PickedImage;
}

/**
 * The picture as the server will take it. A gallery original is usually a camera photo over the
 * limit, or a HEIC/HEIF file that the server refuses: those are re-encoded. A small original of a
 * type the server takes is sent untouched.
 */
async function sendable(asset: ImagePickerAsset): Promise<PickedImage> {
  const size = asset.fileSize ?? asset.file?.size ?? (await fileSize(asset.uri));
  if (size <= SIZE_LIMIT && SENDABLE_TYPES.has(asset.mimeType ?? '')) {
    return { uri: asset.uri, name: asset.fileName || asset.file?.name || lastSegment(asset.uri), size };
  }
  return asFittingJpeg(asset);
}

function firstPicture(result: ImagePickerResult): ImagePickerAsset | null {
  return result.canceled || result.assets.length === 0 ? null : result.assets[0];
}

/** One picture from the photo gallery, made sendable. Null when cancelled. */
export async function pickImage(): Promise<PickedImage | null> {
  // Quality 1: the picker copies the original, and only a picture that needs it is decoded at all.
  const asset = firstPicture(
    await launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 1,
      allowsEditing: false,
      base64: false,
      exif: false,
    }),
  );
  return asset ? sendable(asset) : null;
}

/**
 * The pick that was on its way when Android ended the app behind the gallery, made sendable; null
 * when there is none.
 */
export async function recoverPick(): Promise<PickedImage | null> {
  const pending = await getPendingResultAsync();
  if (pending === null || !('canceled' in pending)) return null;
  const asset = firstPicture(pending);
  return asset ? sendable(asset) : null;
}

// The compiler holds this variant to the service's contract.
void ({ pickImage, recoverPick } satisfies PickerModule);
