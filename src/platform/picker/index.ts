import { getPendingResultAsync, type ImagePickerResult, launchImageLibraryAsync } from 'expo-image-picker';
import { AppState } from 'react-native';

import { firstPicture, sendable } from './sendable';
import { type PickedImage, type PickerModule, PickerTroubleError } from './types';

export type { PickedImage } from './types';

// How long after the app is back from the gallery its answer may still take to arrive.
const ANSWER_GRACE_MS = 2000;
// A "cancelled" sooner than this, with the app never left, came without the gallery being shown.
const AT_ONCE_MS = 500;

/** Whether a launch has gone unanswered in this run: the picker then holds itself open for good. */
let hasLostLaunch = false;

/**
 * Resolves when the app has been away (behind the gallery) and is back, and `ms` have passed since:
 * an answer still missing then was handed to a screen Android made anew, which the picker never hears.
 */
function backWithoutAnswer(ms: number): { came: Promise<void>; stop: () => void; hasLeft: () => boolean } {
  let hasLeft = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let resolve: () => void = () => undefined;
  const came = new Promise<void>((done) => {
    resolve = done;
  });
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') {
      hasLeft = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    } else if (hasLeft && timer === null) {
      timer = setTimeout(resolve, ms);
    }
  });
  return {
    came,
    hasLeft: () => hasLeft,
    stop: () => {
      subscription.remove();
      if (timer !== null) clearTimeout(timer);
    },
  };
}

/** One picture from the photo gallery, made sendable. Null when cancelled. */
export async function pickImage(): Promise<PickedImage | null> {
  const startedAt = Date.now();
  const watch = backWithoutAnswer(ANSWER_GRACE_MS);
  // Quality 1: the picker copies the original, and only a picture that needs it is decoded at all.
  const launch = launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: 1,
    allowsEditing: false,
    base64: false,
    exif: false,
  }).then((result) => ({ result }));
  let outcome: { result: ImagePickerResult } | 'lost';
  try {
    outcome = await Promise.race([launch, watch.came.then(() => 'lost' as const)]);
  } finally {
    watch.stop();
  }
  if (outcome === 'lost') {
    hasLostLaunch = true;
    // Android keeps the answer it gave the new screen; when it is there, it is this pick.
    const recovered = await recoverPick();
    if (recovered !== null) return recovered;
    throw new PickerTroubleError('lost');
  }
  const isAtOnce = outcome.result.canceled && !watch.hasLeft() && Date.now() - startedAt < AT_ONCE_MS;
  if (hasLostLaunch && isAtOnce) throw new PickerTroubleError('stuck');
  const asset = firstPicture(outcome.result);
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
