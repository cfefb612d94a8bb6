import { launchImageLibraryAsync } from 'expo-image-picker';

import { fileSize } from '@/platform/files';

import type { PickedImage, PickerModule } from './types';

export type { PickedImage } from './types';

function lastSegment(uri: string): string {
  const path = uri.split('?')[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

/** One picture from the photo gallery: the original file, no editing or recompression. Null when cancelled. */
export async function pickImage(): Promise<PickedImage | null> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: 1,
    allowsEditing: false,
    base64: false,
    exif: false,
  });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const size = asset.fileSize ?? asset.file?.size ?? (await fileSize(asset.uri));
  return { uri: asset.uri, name: asset.fileName || asset.file?.name || lastSegment(asset.uri), size };
}

// The compiler holds this variant to the service's contract.
void ({ pickImage } satisfies PickerModule);
