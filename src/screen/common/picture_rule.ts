import type { PickedImage } from '@/platform/picker';
import type { ToastModule } from '@/platform/toast/types';

/** The largest picture a post may carry, in bytes; exactly this size is still accepted. */
export const MAX_PICTURE_BYTES = 1_000_000;

/**
 * The picture the admin keeps after a pick: null when the pick was cancelled (dropping any earlier
 * one) or when the file is too large, which is also toasted.
 */
export function acceptPicked(picked: PickedImage | null, { showToast }: ToastModule): PickedImage | null {
  if (picked === null) return null;
  if (picked.size > MAX_PICTURE_BYTES) {
    showToast('Image size must be less than 1M');
    return null;
  }
  return picked;
}
