import type { PickedImage } from '@/platform/picker';
import type { ToastModule } from '@/platform/toast/types';

/** The largest picture a post may carry, in bytes; exactly this size is still accepted. */
export const MAX_PICTURE_BYTES = 1_000_000;

/** The picture toast: a picture too large, or one the phone could not make small enough to send. */
export const UNUSABLE_PICTURE = 'Image size must be less than 1M';

/**
 * The picture the admin keeps after a pick: null when the pick was cancelled (dropping any earlier
 * one) or when the file is too large, which is also toasted.
 */
export function acceptPicked(picked: PickedImage | null, { showToast }: ToastModule): PickedImage | null {
  if (picked === null) return null;
  if (picked.size > MAX_PICTURE_BYTES) {
    showToast(UNUSABLE_PICTURE);
    return null;
  }
  return picked;
}
