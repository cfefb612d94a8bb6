import { type ReactNode, useEffect, useState } from 'react';
import { Image, StyleSheet } from 'react-native';

import { reportError } from '@/controller/report_error';

type Props = { uri: string; testID?: string };

/** A picture from a file or the network, as wide as its parent, at the picture's own proportions. */
export function ProportionalPicture({ uri, testID }: Props): ReactNode {
  const [ratio, setRatio] = useState<{ uri: string; value: number } | null>(null);
  useEffect(() => {
    let isCurrent = true;
    Image.getSize(
      uri,
      (width, height) => {
        if (isCurrent && width > 0 && height > 0) setRatio({ uri, value: width / height });
      },
      (error: unknown) => reportError(error, 'picture size'),
    );
    return () => {
      isCurrent = false;
    };
  }, [uri]);
  // Until its size is known the picture keeps the placeholder's height, so the layout does not collapse.
  const shape = ratio?.uri === uri ? { aspectRatio: ratio.value } : styles.unsized;
  return <Image testID={testID} source={{ uri }} style={[styles.picture, shape]} resizeMode="contain" />;
}

const styles = StyleSheet.create({
  picture: { width: '100%' },
  unsized: { height: 200 },
});
