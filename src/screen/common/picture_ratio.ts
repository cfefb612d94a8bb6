import { useState } from 'react';

import { reportError } from '@/report_error';

import type { PictureRatio } from './picture_shape';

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

/** [width, height] from a load event: the phone reports the decoded source's own size. */
function loadedSize(event: unknown): [number, number] | null {
  const source = field(field(event, 'nativeEvent'), 'source');
  const width = field(source, 'width');
  const height = field(source, 'height');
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
