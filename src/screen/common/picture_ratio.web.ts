import { useEffect, useState } from 'react';
import { Image } from 'react-native';

import { reportError } from '@/report_error';

import type { PictureRatio } from './picture_shape';

/**
 * The browser's variant: its load event carries no size through react-native-web, and asking for it
 * costs nothing more, since the browser decodes a picture once for both.
 */
export function usePictureRatio(uri: string): PictureRatio {
  const [known, setKnown] = useState<{ uri: string; ratio: number } | null>(null);
  useEffect(() => {
    let isCurrent = true;
    Image.getSize(
      uri,
      (width, height) => {
        if (isCurrent && width > 0 && height > 0) setKnown({ uri, ratio: width / height });
      },
      (error: unknown) => reportError(error, 'picture size'),
    );
    return () => {
      isCurrent = false;
    };
  }, [uri]);
  return { ratio: known?.uri === uri ? known.ratio : null, onLoad: () => undefined, onError: () => undefined };
}
