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
