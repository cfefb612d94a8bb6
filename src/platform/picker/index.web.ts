import { launchImageLibraryAsync } from 'expo-image-picker';

import { firstPicture, sendable } from './sendable';
import type { PickedImage, PickerModule } from './types';

export type { PickedImage } from './types';

/** One picture from the browser's file chooser, made sendable. Null when cancelled. */
export async function pickImage(): Promise<PickedImage | null> {
  const asset = firstPicture(
    await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1, allowsEditing: false, base64: false }),
  );
  return asset ? sendable(asset) : null;
}

/** A browser tab is never ended behind its file chooser: nothing waits. */
export async function recoverPick(): Promise<PickedImage | null> {
  return null;
}

// The compiler holds this variant to the service's contract.
void ({ pickImage, recoverPick } satisfies PickerModule);
