// What a picture tells its parent, on either platform (picture_ratio.ts and its web variant).

// Android decodes a picture at the size it is drawn, not at the size it was uploaded (a 4000×3000
// WebP under 1 MB is 48 MB decoded); the browser ignores it.
export const SHOWN_SIZE = 'resize';

export type PictureRatio = {
  /** Width over height; null until the picture has loaded, or when it cannot be read. */
  ratio: number | null;
  onLoad: (event: unknown) => void;
  onError: (event: unknown) => void;
};
