import { useEffect, useState } from 'react';
import { Image } from 'react-native';

import { reportError } from '@/report_error';

/**
 * The width-to-height ratio of the picture at `uri`; null until it is known or when the picture cannot
 * be read. Asked of the image loader, because only native load events carry the picture's size.
 */
export function usePictureRatio(uri: string): number | null {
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
  return known?.uri === uri ? known.ratio : null;
}
