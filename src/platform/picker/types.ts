/** A picture picked from the gallery, as the gallery stores it. */
export type PickedImage = { uri: string; name: string; size: number };

export type PickerModule = {
  /** One picture from the photo gallery, as stored (no editing or recompression); null when cancelled. */
  pickImage: () => Promise<PickedImage | null>;
};
