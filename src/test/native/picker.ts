// The photo gallery (expo-image-picker) and expo-image-manipulator, as the picker service reaches them.
import type * as FileSystem from 'expo-file-system';

import { recordCall, recorder, SharedObject } from './recording';

export type GalleryAsset = {
  uri: string;
  fileName?: string;
  fileSize?: number;
  mimeType?: string;
  width?: number;
  height?: number;
  /**
   * What the decoder finds, when it differs from what the gallery reported (a HEIC's -1 before Android
   * 9); null for a file it cannot read at all.
   */
  decoded?: { width: number; height: number } | null;
};
export type PickerResult = { canceled: true; assets: null } | { canceled: false; assets: GalleryAsset[] };

const picks: PickerResult[] = [];
let pendingPick: PickerResult | null = null;
/** The pixel size of each picture the gallery handed over, as the image decoder would read it. */
const pictureSizes = new Map<string, { width: number; height: number } | null>();

function rememberSizes(result: PickerResult): void {
  for (const { uri, width = 0, height = 0, decoded } of result.assets ?? []) {
    pictureSizes.set(uri, decoded === undefined ? { width, height } : decoded);
  }
}

/** What the photo gallery answers to the next launch; cancelled when nothing is queued. */
export function queueGalleryPick(result: PickerResult): void {
  rememberSizes(result);
  picks.push(result);
}

/** Android ended the app while the gallery was open; the pick made there waits for the next run. */
export function leavePendingPick(result: PickerResult): void {
  rememberSizes(result);
  pendingPick = result;
}

// expo-image-manipulator's native side: decodes a file whole, whatever resize follows (its image
// loader asks Glide for the original size), recorded as "decode"; scales a picture it already holds
// without decoding again; and writes a JPEG of a size that follows the pixels kept and the quality, as
// a camera photo's would. A decode of more than 24 MP runs out of memory, as on a 2 GB phone.
const MAX_DECODED_PIXELS = 24_000_000;
export const jpegBytesPerPixel = (quality: number): number => 0.05 + 0.35 * quality;

type Size = { width: number; height: number };

class ManipulatedImage extends SharedObject {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super();
  }
  async saveAsync(options: { format?: string; compress?: number }): Promise<{ uri: string } & Size> {
    recordCall('ExpoImageManipulator', 'saveAsync', [this.width, this.height, options]);
    const quality = options.compress ?? 1;
    const length = Math.round(this.width * this.height * jpegBytesPerPixel(quality));
    const bytes = new Uint8Array(length);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    bytes.set([0xff, 0xd9], length - 2);
    // Loaded when first needed: this module is read before the Expo modules are in place.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { File, Paths } = require('expo-file-system') as typeof FileSystem;
    const file = new File(Paths.cache, `ImageManipulator-${(savedCount += 1)}.jpg`);
    file.write(bytes);
    return { uri: file.uri, width: this.width, height: this.height };
  }
}

let savedCount = 0;

class ManipulatorContext extends SharedObject {
  private size: Size | null;
  constructor(private readonly source: string | ManipulatedImage) {
    super();
    this.size = typeof source === 'string' ? (pictureSizes.get(source) ?? { width: 0, height: 0 }) : { ...source };
  }
  resize({ width, height }: Partial<Size>): this {
    recordCall('ExpoImageManipulator', 'resize', [{ width, height }]);
    if (this.size === null) return this;
    const { width: w, height: h } = this.size;
    if (width) this.size = { width, height: height ?? Math.round((h * width) / w) };
    else if (height) this.size = { width: Math.round((w * height) / h), height };
    return this;
  }
  async renderAsync(): Promise<ManipulatedImage> {
    if (typeof this.source === 'string') {
      const original = pictureSizes.get(this.source);
      recordCall('ExpoImageManipulator', 'decode', [this.source]);
      if (original === null || this.size === null) throw new Error(`Could not decode ${this.source}`);
      const pixels = (original?.width ?? 0) * (original?.height ?? 0);
      if (pixels > MAX_DECODED_PIXELS) throw new Error('java.lang.OutOfMemoryError: Failed to allocate a bitmap');
    }
    const size = this.size ?? { width: 0, height: 0 };
    return new ManipulatedImage(size.width, size.height);
  }
}

/**
 * Android recreates the app's screen while the gallery is open, and hands the gallery's answer to the
 * new one: the open launch is never answered, `result` waits as the pending pick, and the picker holds
 * itself open, answering every later launch "cancelled" at once.
 */
export function loseNextPick(result: PickerResult | null): void {
  isNextLost = true;
  lostResult = result;
}

let isNextLost = false;
let lostResult: PickerResult | null = null;
let isHeldOpen = false;

function launch(): Promise<PickerResult> {
  if (isHeldOpen) return Promise.resolve({ canceled: true, assets: null });
  if (isNextLost) {
    isNextLost = false;
    isHeldOpen = true;
    if (lostResult !== null) leavePendingPick(lostResult);
    return new Promise(() => undefined);
  }
  return Promise.resolve(picks.shift() ?? { canceled: true, assets: null });
}

export const pickerModules: Record<string, object> = {
  ExponentImagePicker: recorder('ExponentImagePicker', [], {
    launchImageLibraryAsync: launch,
    getPendingResultAsync: () => {
      const pending = pendingPick;
      pendingPick = null;
      return Promise.resolve(pending);
    },
  }),
  ExpoImageManipulator: {
    Context: ManipulatorContext,
    Image: ManipulatedImage,
    manipulate: (source: string | ManipulatedImage) => {
      recordCall('ExpoImageManipulator', 'manipulate', [typeof source === 'string' ? source : 'a decoded picture']);
      return new ManipulatorContext(source);
    },
  },
};

export function resetPicker(): void {
  isNextLost = false;
  lostResult = null;
  isHeldOpen = false;
  picks.length = 0;
  pendingPick = null;
  pictureSizes.clear();
}
