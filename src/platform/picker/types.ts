/** A picture picked from the gallery, as the gallery stores it. */
export type PickedImage = { uri: string; name: string; size: number };
