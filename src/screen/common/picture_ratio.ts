import { useState } from 'react';

import { reportError } from '@/report_error';

// Android decodes a picture at the size it is drawn, not at the size it was uploaded (a 4000×3000
// WebP under 1 MB is 48 MB decoded); the browser ignores it.
export const SHOWN_SIZE = 'resize';

/** What a picture tells its parent: its ratio once loaded, and the handlers that learn it. */
export type PictureRatio = {
  /** Width over height; null until the picture has loaded, or when it cannot be read. */
  ratio: number | null;
  onLoad: (event: unknown) => void;
  onError: (event: unknown) => void;
};

/**
 * The proportions of the picture at `uri`, read from its own load event. Asking the image loader for
 * the size instead (Image.getSize) decodes the whole picture a second time on Android, at full size, and
 * cannot be cancelled when the card leaves the screen.
 */
export function usePictureRatio(uri: string): PictureRatio {
  const [known, setKnown] = useState<{ uri: string; ratio: number } | null>(null);
  return {
    ratio: known?.uri === uri ? known.ratio : null,
    onLoad(event) {
      const size = loadedSize(event);
      if (size === null) reportError('no size in the load event', 'picture size');
      else setKnown({ uri, ratio: size[0] / size[1] });
    },
    onError(event) {
      reportError(errorText(event), 'picture size');
    },
  };
}

/** [width, height] from a load event: a phone reports the source's size, a browser the element's. */
function loadedSize(event: unknown): [number, number] | null {
  const nativeEvent = field(event, 'nativeEvent');
  const source = field(nativeEvent, 'source');
  const target = field(nativeEvent, 'target');
  const width = field(source, 'width') ?? field(target, 'naturalWidth');
  const height = field(source, 'height') ?? field(target, 'naturalHeight');
  if (typeof width !== 'number' || typeof height !== 'number' || !(width > 0) || !(height > 0)) return null;
  return [width, height];
}

function errorText(event: unknown): string {
  const error = field(field(event, 'nativeEvent'), 'error');
  return typeof error === 'string' ? error : 'the picture did not load';
}

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}
