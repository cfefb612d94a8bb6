/** A picture picked from the gallery, as it will be sent. */
export type PickedImage = { uri: string; name: string; size: number };

export type PickerModule = {
  /**
   * One picture from the photo gallery, in a form the server takes: an original that is too large or
   * of another type is re-encoded as JPEG, scaled to fit. Null when cancelled.
   */
  pickImage: () => Promise<PickedImage | null>;
  /** A pick that finished after Android had ended the app behind the gallery; null when there is none. */
  recoverPick: () => Promise<PickedImage | null>;
};

/**
 * A pick that cannot finish: "lost" when Android handed the gallery's answer to a recreated screen and
 * the picker never heard it; "stuck" when, after such a loss, the picker answers every pick "cancelled"
 * without opening the gallery (it still counts the lost one as open, until the app is restarted).
 */
export class PickerTroubleError extends Error {
  constructor(readonly kind: 'lost' | 'stuck') {
    super(kind === 'lost' ? 'the gallery answer was lost' : 'the picker answers without opening the gallery');
    this.name = 'PickerTroubleError';
  }
}
